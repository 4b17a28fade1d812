// The cloud build on emulators, offline: the Firestore emulator (the Debian package's jar,
// with the repo's rules), the Authentication and Functions emulators of the pinned
// firebase-tools with the bundled functions, and Hosting serving the cloud build pointed at
// them; then the tenant's first documents, as `npm run cloud:tenant` writes them. Ends with
// Ctrl-C.
//
//   npm run cloud:emulators        (then open the address it prints)
//
// Settings: VITE_APP_ID, ADMIN_EMAIL (as for the local backend); CLOUD_PROJECT_ID (a "demo-"
// id keeps firebase-tools from looking for a real project; default demo-coaching); the
// ports HOSTING_PORT (5000), AUTH_PORT (9099), FIRESTORE_PORT (8085), FUNCTIONS_PORT (5001),
// each 0 for any free one.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Firestore } from 'firebase-admin/firestore';
import { adminOnEmulator, startCloudEmulators, type CloudEmulators } from '../src/platform/cloud/emulators';
import { writeCloudTenant, type TenantSettings } from './cloud_tenant';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface CloudTrialOptions extends TenantSettings {
  projectId: string;
  /** Fixed ports; those not given (or 0) are chosen free. */
  ports?: Partial<Record<'auth' | 'firestore' | 'functions' | 'hosting', number>>;
  /** More environment for the emulators and the functions (EMULATED_INDEX_DELAY_MS, say). */
  env?: Record<string, string>;
  /** Where progress goes (default: nowhere). */
  log?: (message: string) => void;
  /** Sees everything the emulators print. */
  onOutput?: (text: string) => void;
}

export interface CloudTrial {
  /** The app on Hosting. */
  url: string;
  emulators: CloudEmulators;
  /** The build settings the app was built with. */
  buildEnv: Record<string, string>;
  stop(): Promise<void>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (${code}):\n${output}`))));
  });
}

/** The build settings of the cloud build on these emulators (the demo project takes any API key). */
export function emulatorBuildEnv(o: { projectId: string; appId: string }, e: CloudEmulators): Record<string, string> {
  return {
    VITE_BACKEND: 'cloud',
    VITE_APP_ID: o.appId,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_PROJECT_ID: o.projectId,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
    VITE_FIREBASE_STORAGE_BUCKET: `${o.projectId}.appspot.com`,
    VITE_FIRESTORE_EMULATOR_HOST: e.firestore.address,
    VITE_AUTH_EMULATOR_HOST: e.auth.address,
    // Hosting forwards "/events/**" to the function, as in production.
    VITE_FUNCTIONS_ENDPOINT: '',
  };
}

/**
 * The admin SDK on the emulator, as the operator's scripts use it: its project and a
 * credential of its own, so it looks for neither on the network (the emulator asks for no
 * token). Sets FIRESTORE_EMULATOR_HOST for this process.
 */
export function emulatorAdmin(e: CloudEmulators): { db: Firestore; close(): Promise<void> } {
  return adminOnEmulator(e.firestore.address, e.projectId, `operator-${e.firestore.port}-${++admins}`);
}
let admins = 0;

async function withEmulatorAdmin<T>(e: CloudEmulators, use: (db: Firestore) => Promise<T>): Promise<T> {
  const admin = emulatorAdmin(e);
  try {
    return await use(admin.db);
  } finally {
    await admin.close();
  }
}

export async function startCloudTrial(o: CloudTrialOptions): Promise<CloudTrial> {
  const log = o.log ?? (() => {});
  log('Bundling the functions');
  await run('npm', ['run', '-s', 'build:functions'], process.env, 'Bundling the functions');
  log('Starting the emulators');
  const emulators = await startCloudEmulators({
    projectId: o.projectId,
    only: ['auth', 'firestore', 'functions', 'hosting'],
    ports: Object.fromEntries(Object.entries(o.ports ?? {}).filter(([, p]) => p)),
    env: o.env,
    onOutput: o.onOutput,
  });
  const stop = () => emulators.stop();
  // Hosting serves files as they are asked for, so the build can follow once the ports are known.
  const site = emulators.publicDir;
  try {
    const buildEnv = emulatorBuildEnv(o, emulators);
    log('Building the cloud build');
    await run(process.execPath, [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', site, '--emptyOutDir'], { ...process.env, ...buildEnv, E2E_PAGES: '' }, 'The cloud build');
    log('Writing the tenant documents');
    await withEmulatorAdmin(emulators, (db) => writeCloudTenant(db, o, log));
    return { url: `http://${emulators.hosting!.address}`, emulators, buildEnv, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${raw}"`);
  return n;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const appId = (process.env.VITE_APP_ID ?? '').trim() || 'coaching-app';
  const adminEmail = ((process.env.ADMIN_EMAIL ?? '').trim() || 'admin@example.com').toLowerCase();
  const projectId = (process.env.CLOUD_PROJECT_ID ?? '').trim() || 'demo-coaching';
  try {
    const trial = await startCloudTrial({
      appId,
      adminEmail,
      projectId,
      ports: { hosting: port('HOSTING_PORT', 5000), auth: port('AUTH_PORT', 9099), firestore: port('FIRESTORE_PORT', 8085), functions: port('FUNCTIONS_PORT', 5001) },
      log: (m) => console.log(m),
    });
    const e = trial.emulators;
    console.log(
      [
        '',
        `The cloud build of ${appId} on emulators: ${trial.url}`,
        `  Firestore ${e.firestore.address}, Authentication ${e.auth.address}, Functions ${e.functions!.address} (project ${projectId})`,
        `  Open it and sign in as ${adminEmail}: the first sign-in sets the password. Ctrl-C ends it all.`,
      ].join('\n'),
    );
    let stopping = false;
    for (const s of ['SIGINT', 'SIGTERM'] as const) {
      process.on(s, () => {
        if (stopping) return;
        stopping = true;
        void trial.stop().then(() => process.exit(0));
      });
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
