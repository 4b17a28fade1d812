// The signed-in customer's progress photos: their documents ("photos" of the customer's
// record) and their files in the built-in project's storage.
import { ProgressPhoto } from '../models/user_data/progress_photo';
import { platform } from '../platform/platform';
import { PICTURE_CACHE_CONTROL, randomPart, uploadStamp } from '../utils/pick_file';
import { singleton } from '../utils/singleton';
import { AppRepo } from './app_repo';
import { getStorageRef } from './firebase_helpers';
import { getUserRef, UserRepo } from './user_repo';

/** Where a progress photo's file goes: the customer's id straight before the local time, then a random part. */
export function progressPhotoPath(appId: string, customerId: string, at: Date, random: string = randomPart()): string {
  return `images/${appId}/${customerId}${uploadStamp(at)}-${random}.png`;
}

class PhotoRepoState {
  /** The customer's photos, oldest first. */
  async getPhotos(): Promise<ProgressPhoto[]> {
    const snapshot = await getUserRef().collection('photos').get();
    return snapshot.docs.map((doc) => ProgressPhoto.fromSnapshot(doc)).sort((a, b) => a.date.getTime() - b.date.getTime());
  }

  /** Stores the PNG under the customer's id and the time; gives its download address. */
  async uploadPhotoFile(png: Uint8Array): Promise<string> {
    const ref = getStorageRef().child(progressPhotoPath(AppRepo().settings.id!, UserRepo().userData.id!, new Date()));
    await ref.put(png, { contentType: 'image/png', cacheControl: PICTURE_CACHE_CONTROL });
    return ref.getDownloadURL();
  }

  /** The photo's document, dated now (milliseconds). */
  async addPhoto(imageUrl: string): Promise<void> {
    await getUserRef().collection('photos').add({ date: Date.now(), imageUrl });
  }

  /** The photo's document alone; its file stays. */
  async deletePhoto(photo: ProgressPhoto): Promise<void> {
    if (!photo.reference) throw new Error('The photo has no stored location');
    await photo.reference.delete();
  }

  async deletePhotoFile(imageUrl: string): Promise<void> {
    await platform().storage.deleteByUrl(imageUrl);
  }
}

export type PhotoRepo = PhotoRepoState;
export const PhotoRepo = singleton(() => new PhotoRepoState());
