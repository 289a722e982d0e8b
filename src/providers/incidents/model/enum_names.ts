/**
 * Reads an enumeration member from its JSON name. A name that names no member fails with the same
 * message whichever enumeration it is read for.
 */
export function decodeEnumName<E extends number>(values: Record<string, string | number>, text: string): E {
  const member = Object.prototype.hasOwnProperty.call(values, text) ? values[text] : undefined;
  if (typeof member === 'number') return member as E;
  const names = Object.keys(values).filter((k) => typeof values[k] === 'number');
  throw new RangeError(`\`${text}\` is not one of the supported values: ${names.join(', ')}`);
}

/** The JSON name of a member of a numeric enumeration. */
export function enumName(values: Record<string | number, string | number>, member: number): string {
  const name = values[member];
  if (typeof name !== 'string') throw new RangeError(`no member at ${member}`);
  return name;
}
