// Everything that touches the Firebase SDK at run time in the app, in one module that the
// cloud build loads on first use.
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { connectStorageEmulator, deleteObject, getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { StorageSdk } from './storage';

import { hostPort } from './projects';

export { CloudProjects } from './projects';

/** The SDK's transfers (the parts that need the network), apart so tests can stand in for them. */
export interface StorageTransfers {
  uploadBytes: typeof uploadBytes;
  getDownloadURL: typeof getDownloadURL;
  deleteObject: typeof deleteObject;
}

/**
 * The SDK on the built-in project's bucket. Each upload names its owner (the signed-in
 * account) in its metadata: storage.rules let only the owner or an administrator replace it.
 */
export function firebaseStorageSdk(
  app: FirebaseApp,
  bucket: string,
  owner: () => string | null,
  transfers: StorageTransfers = { uploadBytes, getDownloadURL, deleteObject },
  emulator?: string,
): StorageSdk {
  const storage: FirebaseStorage = getStorage(app, `gs://${bucket}`);
  if (emulator) connectStorageEmulator(storage, ...hostPort(emulator));
  return {
    upload: async (path, bytes, metadata) => {
      const uid = owner();
      if (!uid) throw new Error('Sign in first: file storage needs a signed-in user');
      await transfers.uploadBytes(ref(storage, path), bytes, { contentType: metadata.contentType, cacheControl: metadata.cacheControl, customMetadata: { owner: uid } });
    },
    downloadUrl: (path) => transfers.getDownloadURL(ref(storage, path)),
    delete: (path) => transfers.deleteObject(ref(storage, path)),
    locate: async (url) => {
      // The SDK reads download URLs and gs:// addresses, but takes anything else for a path.
      if (!/^(gs|https?):\/\//.test(url)) throw new Error(`Not a URL: ${url}`);
      const r = ref(storage, url);
      return { bucket: r.bucket, path: r.fullPath };
    },
  };
}

export function messagingSupported(): Promise<boolean> {
  return isSupported();
}

export function messagingToken(app: FirebaseApp, vapidKey: string, serviceWorkerRegistration: ServiceWorkerRegistration): Promise<string> {
  return getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration });
}
