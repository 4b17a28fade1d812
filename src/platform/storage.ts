// File storage of the built-in project: bytes under a path, read back by download URL.
export interface UploadMetadata {
  contentType?: string;
  cacheControl?: string;
}

export interface StorageRef {
  readonly fullPath: string;
  child(path: string): StorageRef;
  put(bytes: Uint8Array, metadata?: UploadMetadata): Promise<void>;
  /** A URL carrying an unguessable token; fails when nothing is stored there. */
  getDownloadURL(): Promise<string>;
  delete(): Promise<void>;
}

export interface Storage {
  readonly bucket: string;
  root(): StorageRef;
  ref(path: string): StorageRef;
  /** Deletes the file behind a download URL given out earlier. */
  deleteByUrl(url: string): Promise<void>;
}
