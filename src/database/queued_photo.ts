/**
 * A queued photo upload carries the photo itself: the form's "file" member holds the bytes as base64
 * text and "file_path" the photo's name. The replay never opens a path taken from the queue.
 */

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'photo';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The form to queue: every member as given, "file" replaced by the photo's bytes as base64. */
export function encodeQueuedPhoto(form: Record<string, unknown>, bytes: Uint8Array): Record<string, unknown> {
  return { ...form, file: toBase64(bytes) };
}

/** The form to upload again, "file" rebuilt as a file named after "file_path"; throws when the photo is gone. */
export function decodeQueuedPhoto(map: Record<string, unknown>): Record<string, unknown> {
  const data = map['file'];
  if (typeof data !== 'string' || data === '') throw new Error('the queued upload carries no photo');
  const path = typeof map['file_path'] === 'string' ? map['file_path'] : '';
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(data);
  } catch {
    throw new Error('the queued photo does not decode');
  }
  return { ...map, file: new File([bytes], lastSegment(path)) };
}
