/**
 * The number to dial for a telephone number the server sent: its digits with an optional leading "+",
 * once spaces and hyphens are removed; null when that is not a number (empty, letters, other marks).
 */
export function dialablePhoneNumber(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const compact = raw.replace(/[\s-]/g, '');
  return /^\+?\d+$/.test(compact) ? compact : null;
}

/** The phone-call address of a dialable number. */
export function phoneCallAddress(number: string): string {
  return `tel://${number}`;
}
