// File storage of the built-in project over Cloud Storage for Firebase. The adapter holds
// the paths and the checks; the SDK's calls sit behind one small interface (`StorageSdk`,
// given by ./sdk.ts), loaded only when a file is first stored, read or deleted.
import type { Storage, StorageRef, UploadMetadata } from '../storage';
import { joinPath } from '../local/storage';
import { limitReached } from '../limits';

export const STORAGE_FULL = 'The file storage is full: the file could not be stored.';

/** The few SDK calls the adapter makes, by path within the bucket. */
export interface StorageSdk {
  upload(path: string, bytes: Uint8Array, metadata: UploadMetadata): Promise<void>;
  downloadUrl(path: string): Promise<string>;
  delete(path: string): Promise<void>;
  /** The bucket and path of the object behind a download URL; fails when it is none. */
  locate(url: string): Promise<{ bucket: string; path: string }>;
}

class CloudStorageRef implements StorageRef {
  constructor(
    private readonly _sdk: StorageSdk,
    readonly fullPath: string,
  ) {}

  child(path: string): StorageRef {
    return new CloudStorageRef(this._sdk, joinPath(this.fullPath, path));
  }

  async put(bytes: Uint8Array, metadata: UploadMetadata = {}): Promise<void> {
    if (!this.fullPath) throw new Error('Cannot store a file at the root');
    try {
      await this._sdk.upload(this.fullPath, bytes, metadata);
    } catch (e) {
      // The project's storage quota, told where the upload was made as the local backend's limits are.
      if ((e as { code?: unknown } | null)?.code === 'storage/quota-exceeded') limitReached(STORAGE_FULL);
      throw e;
    }
  }

  getDownloadURL(): Promise<string> {
    return this._sdk.downloadUrl(this.fullPath);
  }

  delete(): Promise<void> {
    return this._sdk.delete(this.fullPath);
  }
}

export class CloudStorage implements Storage {
  constructor(
    readonly bucket: string,
    private readonly _sdk: StorageSdk,
  ) {}

  root(): StorageRef {
    return new CloudStorageRef(this._sdk, '');
  }

  ref(path: string): StorageRef {
    return this.root().child(path);
  }

  async deleteByUrl(url: string): Promise<void> {
    let found: { bucket: string; path: string };
    try {
      found = await this._sdk.locate(url);
    } catch {
      throw new Error(`Not a download URL: ${url}`);
    }
    // Only files of this build's bucket: a URL of another bucket is no file of ours.
    if (found.bucket !== this.bucket || !found.path) throw new Error(`Not a download URL of this bucket: ${url}`);
    await this._sdk.delete(found.path);
  }
}
