/**
 * A queued photo upload carries the photo itself: the form's "file" member holds the bytes as base64
 * text and "file_path" the photo's name. The replay never opens a path taken from the queue.
 */
import { base64ToBytes, bytesToBase64 } from '../utils/base64';

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'photo';
}


/** The form to queue: every member as given, "file" replaced by the photo's bytes as base64. */
export function encodeQueuedPhoto(form: Record<string, unknown>, bytes: Uint8Array): Record<string, unknown> {
  return { ...form, file: bytesToBase64(bytes) };
}

/** The form to upload again, "file" rebuilt as a file named after "file_path"; throws when the photo is gone. */
export function decodeQueuedPhoto(map: Record<string, unknown>): Record<string, unknown> {
  const data = map['file'];
  if (typeof data !== 'string' || data === '') throw new Error('the queued upload carries no photo');
  const path = typeof map['file_path'] === 'string' ? map['file_path'] : '';
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64ToBytes(data);
  } catch {
    throw new Error('the queued photo does not decode');
  }
  return { ...map, file: new File([bytes], lastSegment(path)) };
}
