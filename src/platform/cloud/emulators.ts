// Test support: the Firestore emulator (the Java archive, started directly: no download)
// and the Authentication emulator (the pinned firebase-tools), each on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const FIRESTORE_EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

export interface RunningEmulator {
  host: string;
  port: number;
  /** host:port */
  address: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function waitForLine(child: ChildProcess, ready: RegExp, what: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    const fail = (e: Error) => {
      clearTimeout(timer);
      reject(e);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`${what} exited (${code}) before it was ready:\n${output}`)));
  });
}

function stopper(child: ChildProcess, after?: () => Promise<void>): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      // The whole group: firebase-tools runs the emulator in a child of its own.
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // gone already
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    await after?.();
  };
}

/** The Firestore emulator; with rules, it enforces them on every client that is not the admin SDK. */
export async function startFirestoreEmulator(options: { rulesFile?: string } = {}): Promise<RunningEmulator> {
  if (!existsSync(FIRESTORE_EMULATOR_JAR)) throw new Error(`The Firestore emulator is not installed (${FIRESTORE_EMULATOR_JAR})`);
  const host = '127.0.0.1';
  const port = await freePort();
  const args = ['-cp', FIRESTORE_EMULATOR_JAR, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', `--host=${host}`, `--port=${port}`];
  if (options.rulesFile) args.push(`--rules=${options.rulesFile}`);
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const stop = stopper(child);
  try {
    await waitForLine(child, /Dev App Server is now running/, 'The Firestore emulator', 60_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { host, port, address: `${host}:${port}`, stop };
}

/** The Authentication emulator of firebase-tools, with a configuration of its own in a temporary folder. */
export async function startAuthEmulator(projectId: string): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = await mkdtemp(join(tmpdir(), 'auth-emulator-'));
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host, port }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false } } }),
  );
  const bin = join(process.cwd(), 'node_modules', '.bin', 'firebase');
  const child = spawn(bin, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, FIREBASE_CLI_EXPERIMENTS: '', CI: 'true' },
  });
  const stop = stopper(child, () => rm(dir, { recursive: true, force: true }));
  try {
    await waitForLine(child, /All emulators ready/, 'The Authentication emulator', 90_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { host, port, address: `${host}:${port}`, stop };
}
