// The local backend in one Fastify instance: the built app, the database WebSocket, the
// sign-in API, file storage and the functions endpoint, all on one port.
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifyRateLimit from '@fastify/rate-limit';
import { APP_HEADERS, headerPolicyOf } from './content_security_policy';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { AccessWatch } from './access_watch';
import { errorBody, errorHandler } from './errors';
import { authRoutes } from './auth_routes';
import type { ServerContext } from './context';
import { handleSocket } from './db_socket';
import { FileStore } from './file_store';
import { fileRoutes } from './file_routes';
import { functionRoutes } from './functions';
import { operatorRoutes } from './operator_routes';
import { ProjectHost } from './project_host';
import type { SyncFile } from './wal_sync';
import { PushHub } from './push_hub';
import { WriteQuota } from './quotas';
import { seedBuiltInTenant } from './seed';
import type { ServerSettings } from './settings';
import { TokenIssuer } from './tokens';

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The address it serves, e.g. http://localhost:8080. */
  url: string;
  close(): Promise<void>;
}

const API_PREFIXES = ['/api/', '/files/', '/events/', '/auth/'];

/** A file of the build named by its content's hash ("assets/index-B1x2y3z4.js"). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

/**
 * A hashed file never changes under its name, so it is kept for a year without asking again;
 * everything else (index.html above all, which names the current files) is asked for again
 * at every start.
 */
export function cacheControlOf(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Closes every connection of an address past the first `max` open ones. */
function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    // An IPv4 caller on a dual-stack socket counts as its IPv4 address.
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export interface StartOptions {
  log?: (message: string) => void;
  /** Stands in for the disk's sync of a project's log file (tests of a slow disk). */
  syncFile?: SyncFile;
}

export async function startServer(settings: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (settings.log ? (m: string) => console.log(`[server] ${m}`) : () => {});
  const projects = new ProjectHost(settings.dataDir, settings.localProjectId, log, { syncOffThread: true, syncFile: options.syncFile });
  const files = new FileStore(settings.dataDir);
  const tokens = await TokenIssuer.load(settings.dataDir);
  const builtIn = projects.builtIn();
  const push = new PushHub(builtIn.db);
  seedBuiltInTenant(builtIn, settings.appId, settings.adminEmail, log, settings.firstTenant);
  if (settings.adminPassword !== null && !builtIn.accounts.byEmail(settings.adminEmail)) {
    await builtIn.accounts.create(settings.adminEmail, settings.adminPassword);
    log(`Created the account of ${settings.adminEmail} with ADMIN_PASSWORD`);
  }

  let url = '';
  const ctx: ServerContext = { settings, projects, tokens, push, files, writes: new WriteQuota(), access: new AccessWatch(), publicUrl: () => settings.publicUrl ?? url, log };

  const limits = settings.connections;
  const app = Fastify({
    logger: false,
    bodyLimit: 4 * 1024 * 1024,
    // Route schemas check types as sent: a number is no text.
    ajv: { customOptions: { coerceTypes: false } },
    // Slow and idle connections are closed, so they cannot pile up and hold the server's files.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the two time-outs above are looked at.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limits.headersTimeoutMs / 4))),
    },
  });
  limitConnectionsPerAddress(app.server, limits.maxPerAddress);
  app.setErrorHandler(errorHandler(log));

  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 * 1024 } });
  // Only the sign-in routes count requests, each with counters of its own.
  await app.register(fastifyRateLimit, { global: false });
  app.get(SOCKET_PATH, { websocket: true }, (socket) => handleSocket(socket, ctx));
  authRoutes(app, ctx);
  fileRoutes(app, ctx);
  functionRoutes(app, ctx);
  operatorRoutes(app, ctx);

  const index = join(settings.distDir, 'index.html');
  if (existsSync(index)) {
    // The app's page carries its policy as a header too: only a header can say who may frame it.
    const policy = headerPolicyOf(readFileSync(index, 'utf8'));
    await app.register(fastifyStatic, {
      root: settings.distDir,
      wildcard: true,
      index: ['index.html'],
      // The build lays a brotli and a gzip copy beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlOf(path));
        reply.headers(APP_HEADERS);
        if (path.replace(/\.(?:br|gz)$/, '') === index) reply.header('content-security-policy', policy);
      },
    });
  } else {
    log(`No built app in ${settings.distDir}: run "npm run build" to serve it`);
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    // Addresses inside the app open the app; missing files and unknown API addresses say so.
    const isFile = path.slice(path.lastIndexOf('/') + 1).includes('.');
    if (req.method === 'GET' && !isFile && existsSync(index) && !API_PREFIXES.some((p) => path.startsWith(p))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(errorBody({ status: 404, code: 'not-found', message: `Nothing at ${req.method} ${path}` }, 'flat'));
  });

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  url = `http://${shownHost}:${port}`;
  log(`Serving ${url} (data in ${settings.dataDir})`);

  return {
    app,
    ctx,
    url,
    async close() {
      await app.close();
      projects.close();
      files.close();
    },
  };
}
