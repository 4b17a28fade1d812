// Uploads to the built-in project's storage: the branding editors' pictures (the bytes as
// given, under a time-stamped ".png" name with a random part in the tenant's image folder,
// as "image/png"), the editors' pictures with their thumbnails, PDFs and videos, and the chat
// attachments.
import { SelectedFile, SelectedFileType } from '../models/shared/selected_file';
import { UnreadableMediaError } from '../platform/media';
import type { StorageRef } from '../platform/storage';
import { PICTURE_CACHE_CONTROL, randomPart, scaledPng, uploadStamp } from '../utils/pick_file';
import { AppRepo } from './app_repo';
import { getStorageRef } from './firebase_helpers';
import { UserRepo } from './user_repo';

let lastStampMs = 0;

/**
 * The stamp of a new upload. Two uploads of one save (a logo and a background) could fall
 * into one millisecond and so share a name, the second overwriting the first: each takes a
 * later millisecond than the one before.
 */
function freshStamp(): string {
  lastStampMs = Math.max(Date.now(), lastStampMs + 1);
  return uploadStamp(new Date(lastStampMs));
}

async function put(ref: StorageRef, bytes: Uint8Array, contentType: string, cacheControl?: string): Promise<string> {
  await ref.put(bytes, cacheControl === undefined ? { contentType } : { contentType, cacheControl });
  return ref.getDownloadURL();
}

/** A new name for a picture: the stamp and a random part, shared with its thumbnail. */
export function pictureName(): string {
  return `${uploadStamp()}-${randomPart()}`;
}

/** Stores the PNG as `<name>.png` in the tenant's image folder; gives its download URL. */
export function uploadNamedPicture(name: string, png: Uint8Array): Promise<string> {
  return put(getStorageRef().child(`images/${AppRepo().settings.id}/${name}.png`), png, 'image/png', PICTURE_CACHE_CONTROL);
}

/** The picture scaled to 300 wide, stored as `thumb-<name>.png`; a picture that cannot be decoded fails. */
export async function uploadThumbnail(name: string, picture: Uint8Array): Promise<string> {
  const thumb = await scaledPng(picture, 300);
  if (!thumb) throw new UnreadableMediaError('The picture could not be decoded for its thumbnail');
  return put(getStorageRef().child(`images/${AppRepo().settings.id}/thumb-${name}.png`), thumb, 'image/png', PICTURE_CACHE_CONTROL);
}

/** Stores a PDF under a new name in "pdfs"; gives its download URL. */
export function uploadPdf(bytes: Uint8Array): Promise<string> {
  return put(getStorageRef().child(`pdfs/${uploadStamp()}-${randomPart()}.pdf`), bytes, 'application/pdf');
}

/** Stores a video under a new name with the extension in "videos"; gives its download URL. */
export function uploadVideo(bytes: Uint8Array, extension: string, contentType: string): Promise<string> {
  return put(getStorageRef().child(`videos/${uploadStamp()}-${randomPart()}.${extension}`), bytes, contentType);
}

/** Uploads the picture and gives its download URL. Failures reach the caller. */
export async function uploadPicture(bytes: Uint8Array): Promise<string> {
  const ref = getStorageRef().child(`images/${AppRepo().settings.id}/${freshStamp()}-${randomPart()}.png`);
  await ref.put(bytes, { contentType: 'image/png', cacheControl: PICTURE_CACHE_CONTROL });
  return ref.getDownloadURL();
}

/**
 * Stores the file under the tenant's image folder and gives its download URL; null (and
 * nothing stored) for a picture that cannot be decoded. Pictures go up 1200 wide as PNG,
 * under the name's own extension.
 */
export async function uploadFile(file: SelectedFile): Promise<string | null> {
  let content: Uint8Array;
  let contentType: string;
  if (file.type === SelectedFileType.image) {
    const png = await scaledPng(file.bytes, 1200);
    if (!png) return null;
    content = png;
    contentType = 'image/png';
  } else if (file.type === SelectedFileType.video) {
    content = file.bytes;
    contentType = `video/${file.extension}`;
  } else {
    content = file.bytes;
    contentType = 'application/pdf';
  }
  const userId = UserRepo().userData.id;
  const ref = getStorageRef().child(`images/${AppRepo().settings.id}/${userId}${uploadStamp()}-${randomPart()}.${file.extension}`);
  await ref.put(content, { contentType, cacheControl: PICTURE_CACHE_CONTROL });
  return ref.getDownloadURL();
}
