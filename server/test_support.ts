// Test helpers: a server on a free loopback port with a temporary data directory, and
// clients of it as the app makes them (two clients = two sockets).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { AuthUser } from '../src/platform/auth';
import type { WebSocketConstructor } from '../src/platform/local/connection';
import type { KeyValueStore } from '../src/platform/local/auth';
import type { LocalProject } from '../src/platform/local/projects';
import type { NotificationHost } from '../src/platform/local/push';
import { createLocalServices, type LocalServices } from '../src/platform/local/services';
import { startServer, type RunningServer, type StartOptions } from './app';
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_RATE_LIMITS, DEFAULT_SIGN_IN_FAILURES, type ServerSettings } from './settings';
import { DEFAULT_QUOTAS } from './quotas';

/**
 * Builds the settings, the running server and its clients in one chain: startTestServer takes its
 * settings from testSettings and hands back an object whose client method goes through makeClient.
 * That object keeps the list of clients it made, and its stop closes them before it takes the
 * server and the directory down. MapStore is the in-memory key-value store a client gets when the
 * caller passes none, so two such clients share no stored values.
 */
export class MapStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null rather than undefined, while a stored empty string comes back as it
    // is.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  logs: string[];
  settings: ServerSettings;
  /** A new client (its own socket); closed by stop(). */
  client(store?: KeyValueStore, options?: ClientOptions): TestClient;
  /** Hosts a project (a tenant's config names it) whose every path is open to the given e-mails. */
  hostOpenProject(projectId: string, superAdmins: readonly string[]): void;
  stop(): Promise<void>;
}

export interface TestClient extends LocalServices {
  store: KeyValueStore;
  builtIn: LocalProject;
  /** Creates the account (or signs in when it exists) on the built-in project. */
  signIn(email?: string, password?: string): Promise<AuthUser>;
}

export function testSettings(dataDir: string, overrides: Partial<ServerSettings> = {}): ServerSettings {
  // The overrides are spread last and shallowly: passing outbox replaces the whole object, so both
  // of its fields must be given. The quotas are copied, so changing them in one test's settings
  // leaves DEFAULT_QUOTAS as it was.
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    appId: 'coaching-app',
    adminEmail: 'admin@example.com',
    adminPassword: null,
    localProjectId: 'local',
    publicUrl: null,
    tokenLifetimeSeconds: 3600,
    resetLifetimeSeconds: 3600,
    refreshLifetimeSeconds: 30 * 24 * 3600,
    refreshReuseGraceSeconds: 0,
    rateLimits: DEFAULT_RATE_LIMITS,
    signInFailures: DEFAULT_SIGN_IN_FAILURES,
    outbox: { max: 1000, perEmail: 5 },
    uploadLimitBytes: 100 * 1024 * 1024,
    connections: DEFAULT_CONNECTION_LIMITS,
    storageBucket: 'local-bucket',
    quotas: { ...DEFAULT_QUOTAS },
    log: false,
    ...overrides,
  };
}

export interface ClientOptions {
  notifications?: NotificationHost | null;
  readTimeoutMs?: number;
}

/**
 * A client made directly here is not in any server's list, so the caller has to close its
 * connection.
 */
export function makeClient(url: string, store: KeyValueStore = new MapStore(), options: ClientOptions = {}): { services: LocalServices; store: KeyValueStore } {
  const services = createLocalServices({
    serverUrl: url,
    builtInProjectId: 'local',
    bucket: 'local-bucket',
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    store,
    notifications: options.notifications ?? null,
    connection: { readTimeoutMs: options.readTimeoutMs ?? 2000, maxRetryMs: 200 },
  });
  return { services, store };
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}, options: Omit<StartOptions, 'log'> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'coaching-server-'));
  const settings = testSettings(dataDir, overrides);
  const logs: string[] = [];
  // The log entry comes after the spread, so messages always land in the array that the caller
  // reads as logs.
  const server = await startServer(settings, { ...options, log: (m) => logs.push(m) });
  const clients: LocalServices[] = [];
  return {
    server,
    url: server.url,
    dataDir,
    logs,
    settings,
    client(store, options) {
      const { services, store: s } = makeClient(server.url, store, options);
      clients.push(services);
      let builtIn: LocalProject | null = null;
      const client: TestClient = {
        ...services,
        store: s,
        // Read from the closure on each access, so it starts to work once signIn or the background
        // start below has set the project; taking it out of the client too early throws.
        get builtIn() {
          if (!builtIn) throw new Error('call signIn or projects.initializeDefault first');
          return builtIn;
        },
        async signIn(email = 'user@example.com', password = 'secret-password') {
          builtIn = (await services.projects.initializeDefault()) as LocalProject;
          // No sign-in methods means the e-mail has no account yet, so the first call for an
          // address creates it and a later one signs in.
          const methods = await builtIn.auth.fetchSignInMethodsForEmail(email);
          return methods.length > 0
            ? builtIn.auth.signInWithEmailAndPassword(email, password)
            : builtIn.auth.createUserWithEmailAndPassword(email, password);
        },
      };
      // Not awaited, so that client() can return at once; until this settles, builtIn still throws
      // unless signIn has set it.
      void services.projects.initializeDefault().then((p) => (builtIn = p as LocalProject));
      return client;
    },
    hostOpenProject(projectId, superAdmins) {
      const { projects } = server.ctx;
      const config = JSON.stringify({ PROJECT_ID: projectId });
      projects.builtIn().engine.commit([{ op: 'set', path: `apps/host-${projectId}`, merge: false, data: { config } }]);
      // Ids come from the position: two e-mails become superadmins/s0 and superadmins/s1. A second
      // call with one e-mail overwrites s0 and leaves s1 in place.
      projects.open(projectId).engine.commit(
        superAdmins.map((email, i) => ({ op: 'set' as const, path: `superadmins/s${i}`, merge: false, data: { email } })),
      );
    },
    // The directory goes last because the server works in it until it has closed. Only the
    // temporary directory made here is removed, even when the overrides named another dataDir.
    async stop() {
      for (const c of clients) c.connection.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
