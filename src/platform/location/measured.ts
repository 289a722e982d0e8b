/**
 * A measured value of a fix (bearing, speed, altitude, accuracies) as stored and sent: a browser gives
 * null when it has no value and NaN for the heading of a device at rest; both are 0, so the fix is kept.
 */
export function measuredOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
