// The branding editors' picture upload: the bytes as given, under a time-stamped ".png" name
// in the tenant's image folder of the built-in project's storage, as "image/png".
import { AppRepo } from '../network/app_repo';
import { getStorageRef } from '../network/firebase_helpers';
import { PICTURE_CACHE_CONTROL, uploadStamp } from './pick_file';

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
  const ref = getStorageRef().child(`images/${AppRepo().settings.id}/${freshStamp()}.png`);
  await ref.put(bytes, { contentType: 'image/png', cacheControl: PICTURE_CACHE_CONTROL });
  return ref.getDownloadURL();
}
