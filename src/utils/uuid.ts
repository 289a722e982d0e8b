/** A new random (version-4) UUID text; the idempotency key of queued requests and the default "uuid" header. */
export function generateUuid(): string {
  return globalThis.crypto.randomUUID();
}
