import type { PickedFile } from '../platform/camera';
import { bytesToBase64 } from './base64';

/** The photo inline, as incidents and messages send it: "data:image/" + the file's extension + ";base64," + its bytes. */
export async function photoDataText(photo: PickedFile | null): Promise<string> {
  if (!photo) return '';
  const name = photo.path.substring(photo.path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  let extension = dot < 0 ? '' : name.substring(dot);
  const query = extension.indexOf('?');
  if (query >= 0) extension = extension.substring(0, query);
  extension = extension.replace('.', '');
  return `data:image/${extension};base64,${bytesToBase64(await photo.readAsBytes())}`;
}
