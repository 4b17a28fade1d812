// The cloud backend's emulators, offline, for tests and local trials: the Firestore emulator
// (the Debian package's Java archive: nothing is downloaded) and the Authentication, Functions
// and Hosting emulators of the pinned firebase-tools. Each runs under scripts/emulators/keep.cjs,
// which ends it when the process that started it ends, however that ends. Ports are chosen
// free and, should another process take one before the emulator binds it, chosen again.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { appendFileSync, existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export const FIRESTORE_EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const KEEP = join(repoRoot, 'scripts/emulators/keep.cjs');
const JAVA_CHECK = join(repoRoot, 'scripts/emulators/java_check.cjs');
const FIREBASE_CLI = join(repoRoot, 'node_modules/firebase-tools/lib/bin/firebase.js');

export interface RunningEmulator {
  host: string;
  port: number;
  /** host:port */
  address: string;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';

/** The major version of the `java` on the PATH, or null when there is none. */
function javaMajor(): number | null {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (r.error) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return null;
  // "1.8" is Java 8.
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

let missing: string | null | undefined;

/** Why the Firestore emulator cannot run on this machine, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (missing !== undefined) return missing;
  if (!existsSync(FIRESTORE_EMULATOR_JAR)) {
    missing = `no Firestore emulator at ${FIRESTORE_EMULATOR_JAR} (Debian package google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)`;
  } else {
    const major = javaMajor();
    missing = major === null ? 'no Java on the PATH (Java 17 or later runs the Firestore emulator)' : major < 17 ? `Java ${major} is too old for the Firestore emulator (17 or later)` : null;
  }
  return missing;
}

/**
 * Whether a test file that needs the Firestore emulator must be skipped here. When it must,
 * and EMULATOR_SKIP_REPORT names a file, the test file and the reason are added to it, so
 * that CI can say at its end what did not run.
 */
export function skipWithoutFirestoreEmulator(testFile: string): boolean {
  const reason = firestoreEmulatorMissing();
  if (reason === null) return false;
  const report = process.env.EMULATOR_SKIP_REPORT;
  const name = relative(repoRoot, testFile.startsWith('file:') ? fileURLToPath(testFile) : testFile);
  if (report) appendFileSync(report, `${name}: ${reason}\n`);
  return true;
}

/** A port free now; the emulator that takes it may lose it to another process first, hence the retries below. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, HOST, () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

class BindFailure extends Error {}

/** What emulators print when a port was taken before they bound it. */
const BIND_FAILED = /address already in use|EADDRINUSE|port taken|is not open on|BindException/i;

interface Kept {
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/** Starts a command under the keeper; `onOutput` sees everything it prints. */
function keep(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv; onOutput?: (text: string) => void } = {}): Kept {
  // stdin is a pipe that nobody writes: it closes when this process ends, and the keeper with it.
  const child = spawn(process.execPath, [KEEP, command, ...args], { cwd: options.cwd, env: options.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const onData = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-200_000);
    options.onOutput?.(text);
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.stdin!.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

function waitForReady(kept: Kept, ready: RegExp, what: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const { child } = kept;
    const done = (e?: Error) => {
      clearTimeout(timer);
      clearInterval(poll);
      child.off('exit', onExit);
      if (e) reject(e);
      else resolve();
    };
    const failed = (text: string) => (BIND_FAILED.test(text) ? new BindFailure(`${what}: a port was taken\n${text}`) : null);
    const onExit = (code: number | null) => done(failed(kept.output()) ?? new Error(`${what} exited (${code}) before it was ready:\n${kept.output()}`));
    const timer = setTimeout(() => done(new Error(`${what} did not start within ${timeoutMs} ms:\n${kept.output()}`)), timeoutMs);
    const poll = setInterval(() => {
      const out = kept.output();
      if (ready.test(out)) done();
      else {
        const bind = failed(out);
        if (bind) done(bind);
      }
    }, 50);
    child.once('exit', onExit);
  });
}

/** Starts with fresh ports until one start binds them all (another process may take a port meanwhile). */
async function withRetries<T>(start: () => Promise<T>, attempts = 5): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await start();
    } catch (e) {
      if (!(e instanceof BindFailure) || i >= attempts) throw e;
    }
  }
}

/** The Firestore emulator; with rules, it enforces them on every client that is not the admin SDK. */
export async function startFirestoreEmulator(options: { rulesFile?: string } = {}): Promise<RunningEmulator> {
  const reason = firestoreEmulatorMissing();
  if (reason) throw new Error(`The Firestore emulator cannot run here: ${reason}`);
  return withRetries(async () => {
    const port = await freePort();
    const args = ['-cp', FIRESTORE_EMULATOR_JAR, FIRESTORE_MAIN_CLASS, 'start', `--host=${HOST}`, `--port=${port}`];
    if (options.rulesFile) args.push(`--rules=${options.rulesFile}`);
    const kept = keep('java', args);
    try {
      await waitForReady(kept, /Dev App Server is now running/, 'The Firestore emulator', 60_000);
    } catch (e) {
      await kept.stop();
      throw e;
    }
    return { host: HOST, port, address: `${HOST}:${port}`, stop: kept.stop };
  });
}

/**
 * A jar that starts the Firestore emulator with `java -jar`, as firebase-tools runs it: its
 * manifest names the main class and lists the Debian jar on its class path (that jar names no
 * main class of its own). Written as a stored (uncompressed) zip of one file.
 */
export async function writeFirestoreLauncherJar(path: string): Promise<void> {
  const manifest = Buffer.from(
    `Manifest-Version: 1.0\r\nMain-Class: ${FIRESTORE_MAIN_CLASS}\r\nClass-Path: ${wrapManifest(`file://${resolve(FIRESTORE_EMULATOR_JAR)}`)}\r\n\r\n`,
  );
  const name = Buffer.from('META-INF/MANIFEST.MF');
  const crc = crc32(manifest);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(manifest.length, 18);
  local.writeUInt32LE(manifest.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(manifest.length, 20);
  central.writeUInt32LE(manifest.length, 24);
  central.writeUInt16LE(name.length, 28);
  const centralAt = local.length + name.length + manifest.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralAt, 16);
  await writeFile(path, Buffer.concat([local, name, manifest, central, name, end]));
}

/** A manifest line holds at most 72 bytes; longer values go on continuation lines. */
function wrapManifest(value: string): string {
  const parts = [value.slice(0, 72 - 'Class-Path: '.length)];
  for (let i = parts[0]!.length; i < value.length; i += 71) parts.push(value.slice(i, i + 71));
  return parts.join('\r\n ');
}

/** The emulators of firebase-tools started together (they then know each other: triggers reach the functions). */
export interface CloudEmulators {
  projectId: string;
  firestore: RunningEmulator;
  auth: RunningEmulator;
  functions?: RunningEmulator;
  hosting?: RunningEmulator;
  /** The folder Hosting serves: the caller puts the site there (files are read as they are asked for). */
  publicDir: string;
  stop(): Promise<void>;
}

export interface CloudEmulatorOptions {
  projectId: string;
  /** Which to start: Authentication alone, or with Firestore, the functions and hosting. */
  only: ('auth' | 'firestore' | 'functions' | 'hosting')[];
  /** Rules for the Firestore emulator (default: the repo's firestore.rules). */
  rulesFile?: string;
  /** Ports to use; the others are chosen free. A port given here is not chosen again on a clash. */
  ports?: Partial<Record<'auth' | 'firestore' | 'functions' | 'hosting', number>>;
  /** More environment for the emulators and the functions they run. */
  env?: Record<string, string>;
  /** Sees everything the emulators print. */
  onOutput?: (text: string) => void;
}

/**
 * The emulators of the pinned firebase-tools, from a configuration of their own in a
 * temporary folder; the functions are the repo's functions/ as `npm run build:functions`
 * bundled them.
 */
export async function startCloudEmulators(options: CloudEmulatorOptions): Promise<CloudEmulators> {
  const only = options.only;
  const needsFirestore = only.includes('firestore');
  if (needsFirestore) {
    const reason = firestoreEmulatorMissing();
    if (reason) throw new Error(`The Firestore emulator cannot run here: ${reason}`);
  }
  if (only.includes('functions') && !existsSync(join(repoRoot, 'functions/lib/index.js'))) {
    throw new Error('The functions are not built: run `npm run build:functions` first');
  }
  const dir = await mkdtemp(join(tmpdir(), 'cloud-emulators-'));
  const jar = join(dir, 'firestore-launcher.jar');
  if (needsFirestore) await writeFirestoreLauncherJar(jar);
  // firebase-tools takes rules and the hosted folder only from inside its project folder.
  await copyFile(options.rulesFile ?? join(repoRoot, 'firestore.rules'), join(dir, 'firestore.rules'));
  const publicDir = join(dir, 'public');
  await mkdir(publicDir);
  const cleanUp = () => rm(dir, { recursive: true, force: true });
  try {
    return await withRetries(async () => {
      const port = async (name: keyof NonNullable<CloudEmulatorOptions['ports']>) => options.ports?.[name] ?? (await freePort());
      const ports = {
        auth: await port('auth'),
        firestore: await port('firestore'),
        websocket: await freePort(),
        functions: await port('functions'),
        hosting: await port('hosting'),
        hub: await freePort(),
        logging: await freePort(),
        // Started along with the functions; on their default ports they would clash between runs.
        eventarc: await freePort(),
        tasks: await freePort(),
      };
      const config = {
        firestore: { rules: 'firestore.rules' },
        functions: [{ source: relative(dir, join(repoRoot, 'functions')), codebase: 'default' }],
        hosting: {
          public: 'public',
          rewrites: [
            { source: '/events/**', function: 'events' },
            { source: '**', destination: '/index.html' },
          ],
        },
        emulators: {
          auth: { host: HOST, port: ports.auth },
          firestore: { host: HOST, port: ports.firestore, websocketPort: ports.websocket },
          functions: { host: HOST, port: ports.functions },
          hosting: { host: HOST, port: ports.hosting },
          hub: { host: HOST, port: ports.hub },
          logging: { host: HOST, port: ports.logging },
          eventarc: { host: HOST, port: ports.eventarc },
          tasks: { host: HOST, port: ports.tasks },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      };
      await writeFile(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
      const kept = keep(process.execPath, ['--require', JAVA_CHECK, FIREBASE_CLI, 'emulators:start', '--only', only.join(','), '--project', options.projectId], {
        cwd: dir,
        env: {
          ...process.env,
          ...options.env,
          // No prompts, no update check; and no look-up of a cloud metadata server for credentials.
          CI: 'true',
          FIREBASE_CLI_EXPERIMENTS: '',
          METADATA_SERVER_DETECTION: 'none',
          ...(needsFirestore ? { FIRESTORE_EMULATOR_BINARY_PATH: jar } : {}),
        },
        onOutput: options.onOutput,
      });
      try {
        await waitForReady(kept, /All emulators ready/, `The emulators (${only.join(', ')})`, 120_000);
      } catch (e) {
        await kept.stop();
        throw e;
      }
      const running = (p: number): RunningEmulator => ({ host: HOST, port: p, address: `${HOST}:${p}`, stop: kept.stop });
      return {
        projectId: options.projectId,
        firestore: running(ports.firestore),
        auth: running(ports.auth),
        functions: only.includes('functions') ? running(ports.functions) : undefined,
        hosting: only.includes('hosting') ? running(ports.hosting) : undefined,
        publicDir,
        async stop() {
          await kept.stop();
          await cleanUp();
        },
      };
    });
  } catch (e) {
    await cleanUp();
    throw e;
  }
}

/** The Authentication emulator of firebase-tools alone (it needs no Java). */
export async function startAuthEmulator(projectId: string): Promise<RunningEmulator> {
  const emulators = await startCloudEmulators({ projectId, only: ['auth'] });
  return { ...emulators.auth, stop: emulators.stop };
}

/**
 * The admin SDK on a Firestore emulator, with its project and a throwaway credential given
 * here, so that it looks for neither on the network (the emulator asks for no token).
 * `FIRESTORE_EMULATOR_HOST` is how the SDK finds the emulator.
 */
export function adminOnEmulator(address: string, projectId: string, name: string): { db: Firestore; close(): Promise<void> } {
  process.env.FIRESTORE_EMULATOR_HOST = address;
  const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const app = initializeApp({ projectId, credential: cert({ projectId, clientEmail: `tests@${projectId}.iam.gserviceaccount.com`, privateKey }) }, name);
  return { db: getFirestore(app), close: () => deleteApp(app) };
}
