// The local backend's services for one client: projects (databases and sign-in), file
// storage, push messaging and HTTP, all on one server and one WebSocket.
import type { Fetch, KeyValueStore } from './auth';
import { LocalConnection, type ConnectionOptions, type WebSocketConstructor } from './connection';
import { FetchHttp } from './http';
import { LocalProjects } from './projects';
import { LocalPush, browserNotifications, type NotificationHost } from './push';
import { SOCKET_PATH } from './protocol';
import { LocalFileStorage } from './storage';

export interface LocalServiceOptions {
  /** The server's address, e.g. window.location.origin. */
  serverUrl: string;
  builtInProjectId: string;
  bucket: string;
  /** The browser's WebSocket, or the `ws` package's in Node. */
  WebSocket: WebSocketConstructor;
  /** window.localStorage in the browser; null keeps nothing across reloads. */
  store: KeyValueStore | null;
  fetch?: Fetch;
  notifications?: NotificationHost | null;
  connection?: ConnectionOptions;
}

export interface LocalServices {
  connection: LocalConnection;
  projects: LocalProjects;
  storage: LocalFileStorage;
  push: LocalPush;
  http: FetchHttp;
}

export function socketUrl(serverUrl: string): string {
  const u = new URL(SOCKET_PATH, serverUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

export function createLocalServices(o: LocalServiceOptions): LocalServices {
  const serverUrl = o.serverUrl.replace(/\/+$/, '');
  const connection = new LocalConnection(socketUrl(serverUrl), o.WebSocket, o.connection);
  const projects = new LocalProjects({ serverUrl, connection, builtInProjectId: o.builtInProjectId, store: o.store, fetch: o.fetch });
  return {
    connection,
    projects,
    storage: new LocalFileStorage(serverUrl, o.bucket, projects.builtInToken, o.fetch),
    push: new LocalPush(connection, projects.builtInToken, o.store, o.notifications === undefined ? browserNotifications() : o.notifications),
    http: new FetchHttp(o.fetch),
  };
}
