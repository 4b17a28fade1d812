// Uploads to the built-in project's storage: the branding editors' pictures (the bytes as
// given, under a time-stamped ".png" name with a random part in the tenant's image folder, as "image/png") and
// the chat attachments.
import { SelectedFile, SelectedFileType } from '../models/shared/selected_file';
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
