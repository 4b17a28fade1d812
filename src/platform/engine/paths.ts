// Document and collection paths: "apps/a1" is a document, "apps/a1/customers" a collection.
import { DatabaseError } from '../database';

export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === '.' || p === '..') throw new DatabaseError('invalid-argument', `Invalid path segment in "${path}"`);
  }
  return parts;
}

/** A document id given to `doc(id)`: one path segment, not empty. Every backend refuses others alike. */
export function checkDocumentId(id: string | undefined): void {
  if (id !== undefined && (id.length === 0 || id.includes('/'))) {
    throw new DatabaseError('invalid-argument', `Invalid document id "${id}"`);
  }
}

export function documentPath(path: string): string {
  const parts = splitPath(path);
  if (parts.length === 0 || parts.length % 2 !== 0) {
    throw new DatabaseError('invalid-argument', `"${path}" is not a document path (it needs an even number of segments)`);
  }
  return parts.join('/');
}

export function collectionPath(path: string): string {
  const parts = splitPath(path);
  if (parts.length % 2 !== 1) {
    throw new DatabaseError('invalid-argument', `"${path}" is not a collection path (it needs an odd number of segments)`);
  }
  return parts.join('/');
}

export function parentCollection(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return docPath.slice(0, i);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new automatic document id: 20 characters of letters and digits. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62 keeps the choice uniform
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
