// File storage of the local backend: bytes under a path, read back through a download URL
// that carries the file's unguessable token.
import type { Storage, StorageRef, UploadMetadata } from '../storage';
import type { TokenSource } from './backend';
import type { Fetch } from './auth';
import { limitReached } from '../limits';
import { API } from './protocol';

/** A path below `base`, refusing segments that climb out. */
export function joinPath(base: string, path: string): string {
  // Empty segments are dropped, so leading, trailing and doubled slashes vanish: 'a/b' with
  // '/c//d/' gives 'a/b/c/d', and two empty strings give ''.
  const parts = [...base.split('/'), ...path.split('/')].filter((p) => p.length > 0);
  // Only whole segments count: '..' is refused, while a name such as 'a..b' passes.
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Invalid storage path "${path}"`);
  return parts.join('/');
}

class LocalStorageRef implements StorageRef {
  constructor(
    private readonly _storage: LocalFileStorage,
    readonly fullPath: string,
  ) {}

  child(path: string): StorageRef {
    return new LocalStorageRef(this._storage, joinPath(this.fullPath, path));
  }

  put(bytes: Uint8Array, metadata: UploadMetadata = {}): Promise<void> {
    // The path is empty for root() and for a child whose segments were all empty. The error comes
    // as a rejected promise, as failures of the upload do.
    if (!this.fullPath) return Promise.reject(new Error('Cannot store a file at the root'));
    return this._storage._put(this.fullPath, bytes, metadata);
  }

  getDownloadURL(): Promise<string> {
    return this._storage._downloadUrl(this.fullPath);
  }

  delete(): Promise<void> {
    return this._storage._delete(this.fullPath);
  }
}

export class LocalFileStorage implements Storage {
  constructor(
    /** The server's address, e.g. the page's origin; download URLs begin with it. */
    private readonly _serverUrl: string,
    readonly bucket: string,
    private readonly _token: TokenSource,
    private readonly _fetch: Fetch = (...args) => fetch(...args),
  ) {}

  root(): StorageRef {
    return new LocalStorageRef(this, '');
  }

  /**
   * Going through child() gives every path the cleaning and checks of joinPath; ref('') equals the
   * root.
   */
  ref(path: string): StorageRef {
    return this.root().child(path);
  }

  async deleteByUrl(url: string): Promise<void> {
    // The closing slash keeps one bucket from matching another that begins with its name:
    // '/files/pics/' does not match '/files/pics2/x'.
    const prefix = `${API.download}${encodeURIComponent(this.bucket)}/`;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not a download URL: ${url}`);
    }
    // Both sides are parsed so that only scheme, host and port are compared, whatever path the
    // server address has. The query of the URL plays no part.
    if (parsed.origin !== new URL(this._serverUrl).origin || !parsed.pathname.startsWith(prefix)) {
      throw new Error(`Not a download URL of this bucket: ${url}`);
    }
    // Decoded here because _request encodes the path again: for bucket 'pics',
    // '/files/pics/a%2Fb.png' leaves 'a%2Fb.png', which becomes 'a/b.png'.
    await this._delete(decodeURIComponent(parsed.pathname.slice(prefix.length)));
  }

  private async _request(method: string, path: string, init: { body?: Uint8Array; headers?: Record<string, string> } = {}): Promise<Response> {
    // Asked for on each request, so a changed sign-in takes effect at once; without a token
    // nothing is sent.
    const token = await this._token();
    if (!token) throw new Error('Sign in first: file storage needs a signed-in user');
    const url = `${this._serverUrl}${API.storageObject(this.bucket)}?path=${encodeURIComponent(path)}`;
    let res: Response;
    try {
      res = await this._fetch(url, {
        method,
        headers: { authorization: `Bearer ${token}`, ...init.headers },
        body: init.body as BodyInit | undefined,
      });
    } catch (e) {
      // fetch rejects when no answer arrives; an HTTP error status still resolves and is handled
      // below.
      throw new Error(`The file server cannot be reached: ${(e as Error).message}`);
    }
    if (!res.ok) {
      let message = `The file server answered ${res.status}`;
      try {
        // The server's own text wins; a body without an error field, or one that is not JSON,
        // leaves the message with the status.
        message = ((await res.json()) as { error?: string }).error ?? message;
      } catch {
        // no JSON body
      }
      // Past the file size, the account's room or its uploads of the hour.
      if (res.status === 413 || res.status === 429) limitReached(message);
      throw new Error(message);
    }
    return res;
  }

  async _put(path: string, bytes: Uint8Array, metadata: UploadMetadata): Promise<void> {
    // This type describes the request body only. The file's own type and cache rule travel in the
    // x-file headers, left out when unset or empty.
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (metadata.contentType) headers['x-file-content-type'] = metadata.contentType;
    if (metadata.cacheControl) headers['x-file-cache-control'] = metadata.cacheControl;
    await this._request('PUT', path, { body: bytes, headers });
  }

  async _downloadUrl(path: string): Promise<string> {
    const res = await this._request('GET', path);
    const { downloadPath } = (await res.json()) as { downloadPath: string };
    // Joined as plain text, so the path must bring its own leading slash when the server address
    // ends without one.
    return `${this._serverUrl}${downloadPath}`;
  }

  async _delete(path: string): Promise<void> {
    await this._request('DELETE', path);
  }
}
