// What the local backend's client and server say to each other over the one WebSocket.
// Document data, filter values and writes travel in the tagged JSON form of
// `encodeValue`, so timestamps and field transforms survive the trip.
import type { DatabaseErrorCode } from '../database';

/** The path of the WebSocket on the server. */
export const SOCKET_PATH = '/api/socket';

/** Project ids name database files on the server: checked the same way on both sides. */
export const PROJECT_ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,62}$/;

export function isValidProjectId(id: unknown): id is string {
  return typeof id === 'string' && PROJECT_ID_PATTERN.test(id);
}

/** A stored document on the wire; `data` is in encoded form. */
export interface WireDoc {
  path: string;
  data: unknown;
}

/** The answer of one followed query of a query tree. */
export type WireFollowAnswer = { docs: WireDoc[] } | { error: WireError };

export type ListenTargetWire = { kind: 'doc'; path: string } | { kind: 'query'; query: unknown };

/** Requests of the client; `token` is the ID token of the signed-in user, or null. */
export type ClientRequest =
  | { id: number; op: 'get'; project: string; token: string | null; path: string }
  | { id: number; op: 'query'; project: string; token: string | null; query: unknown }
  /** A query and the queries that follow from its finds (engine/query_tree), answered together. */
  | { id: number; op: 'queryTree'; project: string; token: string | null; query: unknown; follow: unknown }
  | { id: number; op: 'commit'; project: string; token: string | null; writes: unknown }
  | { id: number; op: 'listen'; project: string; token: string | null; target: ListenTargetWire }
  | { id: number; op: 'unlisten'; listen: number }
  | { id: number; op: 'pushRegister'; token: string | null; device: string | null }
  | { id: number; op: 'pushSubscribe'; token: string | null; device: string; topic: string };

export interface WireError {
  code: DatabaseErrorCode;
  message: string;
}

/** Messages of the server. */
export type ServerMessage =
  | { id: number; ok: true; doc?: WireDoc | null; docs?: WireDoc[]; followed?: WireFollowAnswer[]; device?: string }
  | { id: number; ok: false; error: WireError }
  /** An update of the listener opened by request `listen`; the first one holds the whole result. */
  | { listen: number; upserts: WireDoc[]; removals: string[] }
  /** The listener opened by request `listen` was ended by the server. */
  | { listen: number; error: WireError }
  | { push: { title: string | null; body: string | null; data: Record<string, string> } };

/** Routes of the HTTP API. */
export const API = {
  auth: (project: string, action: string) => `/api/auth/${project}/${action}`,
  storageObject: (bucket: string) => `/api/storage/${encodeURIComponent(bucket)}/object`,
  download: '/files/',
} as const;

/** The answer of the sign-in routes. */
export interface AuthSession {
  uid: string;
  email: string;
  displayName: string | null;
  idToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  refreshToken: string;
}
