// The storage adapter with the SDK's own references and URL parsing, and its transfers
// (the calls that would reach the bucket) faked at their interface.
import { describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import type { StorageReference, UploadMetadata as SdkMetadata } from 'firebase/storage';
import { firebaseStorageSdk, type StorageTransfers } from './sdk';
import { onLimitReached } from '../limits';
import { CloudStorage, STORAGE_FULL, type StorageSdk } from './storage';

const BUCKET = 'demo-test.firebasestorage.app';

/**
 * Runs a test against a real SDK app whose transfers are faked, and hands it the recorded calls
 * and metadata. Leaving out the owner gives uid-ann; an explicit null stays null, because a
 * default replaces only undefined, and so stands for nobody signed in.
 */
async function withStorage(fn: (storage: CloudStorage, calls: string[], metadata: SdkMetadata[]) => Promise<void>, owner: string | null = 'uid-ann') {
  // The random name keeps this app apart from others in the same process, since the SDK registers
  // its apps by name.
  const app = initializeApp({ apiKey: 'fake', appId: 'fake', projectId: 'demo-test' }, `storage-${Math.random()}`);
  const calls: string[] = [];
  const metadata: SdkMetadata[] = [];
  const at = (r: StorageReference) => `${r.bucket}/${r.fullPath}`;
  const transfers = {
    uploadBytes: async (r: StorageReference, _bytes: Uint8Array, m?: SdkMetadata) => {
      calls.push(`upload ${at(r)}`);
      if (m) metadata.push(m);
      // The adapter awaits the upload but doesn't use its result, so an empty object will do.
      return {} as never;
    },
    // Builds the address without recording a call. Encoding turns each slash of the path into %2F.
    getDownloadURL: async (r: StorageReference) => `https://firebasestorage.googleapis.com/v0/b/${r.bucket}/o/${encodeURIComponent(r.fullPath)}?alt=media&token=t`,
    deleteObject: async (r: StorageReference) => void calls.push(`delete ${at(r)}`),
  } as unknown as StorageTransfers;
  try {
    await fn(new CloudStorage(BUCKET, firebaseStorageSdk(app, BUCKET, () => owner, transfers)), calls, metadata);
  } finally {
    // In finally, so that a failed expectation doesn't leave the app registered.
    await deleteApp(app);
  }
}

describe('cloud storage adapter', () => {
  it('stores bytes under the joined path with their content type and cache control', () =>
    withStorage(async (storage, calls, metadata) => {
      // The leading slash of the second child doesn't double the separator in the joined path.
      const ref = storage.root().child('images/coaching-app').child('/logo.png');
      expect(ref.fullPath).toBe('images/coaching-app/logo.png');
      await ref.put(new Uint8Array([1, 2]), { contentType: 'image/png', cacheControl: 'public, max-age=31536000' });
      expect(calls).toEqual([`upload ${BUCKET}/images/coaching-app/logo.png`]);
      // the owner lets storage.rules tell who may replace it
      expect(metadata).toEqual([{ contentType: 'image/png', cacheControl: 'public, max-age=31536000', customMetadata: { owner: 'uid-ann' } }]);
      expect(await ref.getDownloadURL()).toBe(`https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/images%2Fcoaching-app%2Flogo.png?alt=media&token=t`);
    }));

  it('stores nothing without a signed-in owner', () =>
    withStorage(async (storage, calls) => {
      // The owner is looked up before the transfer starts, so the upload is never recorded.
      await expect(storage.ref('images/a.png').put(new Uint8Array([1]))).rejects.toThrow(/Sign in/);
      expect(calls).toEqual([]);
    }, null));

  it('refuses the root and paths that climb out', () =>
    withStorage(async (storage, calls) => {
      await expect(storage.root().put(new Uint8Array([1]))).rejects.toThrow(/root/);
      // An invalid path throws at once from ref(), hence the wrapping function, whereas the put on
      // the root above returns a rejected promise.
      expect(() => storage.ref('images/../secrets')).toThrow(/Invalid storage path/);
      expect(calls).toEqual([]);
    }));

  // In deletes, the expected bucket and decoded path, or null when the address must be refused. In
  // the first row, images%2Fa%20b.png becomes "images/a b.png".
  const urls: { title: string; url: string; deletes: string | null }[] = [
    { title: 'a download URL of the bucket', url: `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/images%2Fa%20b.png?alt=media&token=x`, deletes: `${BUCKET}/images/a b.png` },
    { title: 'a gs address of the bucket', url: `gs://${BUCKET}/pdfs/plan.pdf`, deletes: `${BUCKET}/pdfs/plan.pdf` },
    { title: "another bucket's URL", url: 'https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/images%2Fx.png?alt=media', deletes: null },
    { title: 'a URL of no bucket', url: 'https://example.com/images/x.png', deletes: null },
    { title: 'no URL at all', url: 'not a url', deletes: null },
  ];
  it.each(urls)('deletes by URL: $title', ({ url, deletes }) =>
    withStorage(async (storage, calls) => {
      if (deletes) {
        await storage.deleteByUrl(url);
        expect(calls).toEqual([`delete ${deletes}`]);
      } else {
        // The last row expects this message too, although locate itself fails there with "Not a
        // URL".
        await expect(storage.deleteByUrl(url)).rejects.toThrow(/Not a download URL/);
        expect(calls).toEqual([]);
      }
    }));

  it("tells the app when the project's storage quota refuses an upload, and fails the upload", async () => {
    const full = Object.assign(new Error('Quota for bucket exceeded'), { code: 'storage/quota-exceeded' });
    const denied = Object.assign(new Error('User does not have permission'), { code: 'storage/unauthorized' });
    // Read when upload is called, not when the fake is built, so assigning it again changes how
    // the next upload fails.
    let next: Error = full;
    const sdk = { upload: async () => Promise.reject(next) } as unknown as StorageSdk;
    const storage = new CloudStorage(BUCKET, sdk);
    const reasons: string[] = [];
    const stop = onLimitReached((r) => reasons.push(r));
    try {
      // toBe asks for the very same error object: the caller gets the SDK's error, not a wrapped
      // one.
      await expect(storage.ref('images/a.png').put(new Uint8Array([1]))).rejects.toBe(full);
      next = denied;
      await expect(storage.ref('images/b.png').put(new Uint8Array([1]))).rejects.toBe(denied);
    } finally {
      // The listener is registered outside this storage object, so it is removed even when an
      // expectation fails.
      stop();
    }
    // Two uploads failed but only one reason was reported: the denied one isn't a matter of quota.
    expect(reasons).toEqual([STORAGE_FULL]);
  });
});
