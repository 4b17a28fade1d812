// Browser tests: the app server on a free loopback port with its own data directory, and
// Chromium at a phone's size.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import WebSocket from 'ws';
import type { DocumentData } from '../src/platform/database';
import { scanPage, trackPage } from './accessibility';
import type { WebSocketConstructor } from '../src/platform/local/connection';
import { ProjectHost } from '../server/project_host';
import { isLoopbackUrl, recordOutsideAttempt } from '../src/testing/loopback_guard';
import { createLocalServices, type LocalServices } from '../src/platform/local/services';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface AppServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Waits for the server's line that says where it serves: it listens on a port of its own choosing. */
export function servingUrl(output: () => string, exited: () => string | null, timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const poll = setInterval(() => {
      const m = /Serving (http:\/\/\S+)/.exec(output());
      const failure = exited();
      if (m) {
        clearInterval(poll);
        done(m[1]!);
      } else if (failure !== null) {
        clearInterval(poll);
        fail(new Error(`The app server stopped before serving: ${failure}`));
      } else if (Date.now() - started > timeoutMs) {
        clearInterval(poll);
        fail(new Error(`The app server did not say where it serves within ${timeoutMs} ms: ${output().trim()}`));
      }
    }, 50);
  });
}

/** The administrator the server lists at its first start. */
export const ADMIN_EMAIL = 'admin@example.com';

/**
 * Starts the local backend as its own process, as `npm start` runs it, on a free loopback
 * port with a fresh data directory. Expects the app to be built (`npm run test:e2e` builds it).
 */
export interface ServerOptions {
  env?: Record<string, string>;
  /**
   * Documents put into the data directory before the server starts, by project id then path,
   * as an operator would: the access lists, which no client may write, among them.
   */
  seed?: Record<string, Record<string, DocumentData>>;
}

/**
 * The server and the browser of one test file: started before its tests, stopped after them
 * (after the file's own later hooks, which may still use them).
 */
export function useApp(options: ServerOptions = {}): { readonly server: AppServer; readonly browser: Browser } {
  const app = {} as { server: AppServer; browser: Browser };
  beforeAll(async () => {
    app.server = await startServer(options);
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}

function seedDataDir(dataDir: string, seed: NonNullable<ServerOptions['seed']>): void {
  const host = new ProjectHost(dataDir, 'unused');
  try {
    for (const [projectId, docs] of Object.entries(seed)) {
      host.open(projectId).engine.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data, merge: false })));
    }
  } finally {
    host.close();
  }
}

export async function startServer(options: ServerOptions = {}): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'coaching-e2e-'));
  if (options.seed) seedDataDir(dataDir, options.seed);
  // Port 0: the server binds a free port itself and prints it, so no other process can take
  // it in between. The keeper ends the server when this test process ends, however it ends.
  const child = spawn(process.execPath, [join(repoRoot, 'scripts/emulators/keep.cjs'), process.execPath, '--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_EMAIL, ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let exitedWith: string | null = null;
  const exited = new Promise<void>((done) =>
    child.once('exit', (code, signal) => {
      exitedWith = `exit ${code ?? signal}; output: ${output.trim()}`;
      done();
    }),
  );

  let url: string;
  try {
    url = await servingUrl(() => output, () => exitedWith, 30000);
  } catch (error) {
    child.stdin.end();
    await exited;
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    url,
    dataDir,
    async stop() {
      if (exitedWith === null) {
        child.stdin.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
        await exited;
        clearTimeout(timer);
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH, else `chromium` on the PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium headless, with any further switches given. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const phoneUserAgents = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

/** The safe-area insets of a phone with a notch and a home bar. */
export const NOTCH_INSETS = { top: 47, bottom: 34 } as const;

export interface PhoneOptions {
  /** The look: Android unless told. */
  platform?: 'ios' | 'android';
  /** A notch and a home bar: the safe-area insets of NOTCH_INSETS. */
  insets?: boolean;
}

/** A grey square: the stand-in of every Gravatar avatar. */
const AVATAR_STAND_IN = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAD0lEQVR4nGOYhwMwDC0JAE16doF3MWTkAAAAAElFTkSuQmCC', 'base64');

/** Names reserved for examples and tests (the fixtures' outside addresses): nothing is there. */
const RESERVED = /(^|\.)(example\.(com|net|org)|example|test|invalid)$/;

/**
 * Pages reach no host but loopback: every other request is aborted and recorded, and the
 * test during which it was made fails (e2e/setup.ts). The outside services the app itself
 * asks for get stand-ins here: Gravatar's avatars a grey square, Google Fonts' style sheets
 * an empty one (the page keeps its own fonts), and the fixtures' addresses on reserved names
 * a 404. A test that needs another outside page routes it to a stand-in itself; routes added
 * later take precedence over these.
 */
export async function guardRequests(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLoopbackUrl(url.href),
    (route) => {
      const url = new URL(route.request().url());
      const host = url.hostname;
      if (host === 'www.gravatar.com' || host === 'gravatar.com') return route.fulfill({ status: 200, contentType: 'image/png', body: AVATAR_STAND_IN });
      if (host === 'fonts.googleapis.com') return route.fulfill({ status: 200, contentType: 'text/css', body: '' });
      if (RESERVED.test(host)) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Nothing here: a reserved name' });
      recordOutsideAttempt(url.href);
      return route.abort('blockedbyclient');
    },
  );
}

/** A new phone-sized page (390 x 844, touch) at the address. */
export async function openPage(browser: Browser, url: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgents[options.platform ?? 'android'],
    colorScheme: 'dark',
  });
  await guardRequests(context);
  const page = await context.newPage();
  trackPage(page, options.platform ?? 'android');
  if (options.insets) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...NOTCH_INSETS, left: 0, right: 0 } });
  }
  await page.goto(url);
  return page;
}

const screenshotDir = join(repoRoot, 'e2e/screenshots');

/**
 * Waits until every picture in view has loaded (those further down load lazily) and every
 * slide and fade has ended (endless ones, such as a spinner, aside), over a few frames in a
 * row so that a slide about to start is not taken for rest; a screenshot then shows the
 * screen at rest.
 */
export async function atRest(page: Page): Promise<void> {
  const wait = Math.random();
  await page.waitForFunction((token) => {
    const quiet =
      [...document.querySelectorAll('img')].every((img) => {
        const { top, bottom } = img.getBoundingClientRect();
        return img.complete || bottom <= 0 || top >= window.innerHeight;
      }) && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
    // The count of quiet frames in a row, this wait's own.
    const w = window as unknown as { restWait?: number; quietFrames: number };
    if (w.restWait !== token) Object.assign(w, { restWait: token, quietFrames: 0 });
    w.quietFrames = quiet ? w.quietFrames + 1 : 0;
    return w.quietFrames >= 3;
  }, wait);
  await scanPage(page);
}

/**
 * Waits until the element stays in one place, as a dialog, sheet or page does once it has
 * slid in (the toolkit moves some of them by script, where no animation shows).
 */
export async function steady(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { interval: 150 },
    )
    .toBe(true);
}

/** Saves what the page shows as e2e/screenshots/<name>.png; returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  await scanPage(page);
  return path;
}

/** Another phone: a client of the server of its own, for seeding and for writes from elsewhere. */
export function otherClient(server: AppServer): LocalServices {
  return createLocalServices({
    serverUrl: server.url,
    builtInProjectId: 'local',
    bucket: 'local-bucket',
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    store: null,
    notifications: null,
  });
}

/** The text field of the app with this label. */
export function field(page: Page, label: string): Locator {
  return page.locator('ion-input', { hasText: label }).locator('input');
}

export interface SignInOptions {
  /**
   * The e-mail has no password yet, so the screen must ask to create one (true), or it has
   * one, which the screen must ask for (false); either when not told.
   */
  first?: boolean;
}

/** Signs in through the sign-in screen on the page: the e-mail, Next, the password, Login. */
export async function signInThroughScreen(page: Page, email: string, password: string, options: SignInOptions = {}): Promise<void> {
  const input = field(page, 'Enter your email');
  await input.waitFor({ timeout: 20000 });
  await input.fill(email);
  await page.getByText('Next', { exact: true }).click();
  const label = options.first === undefined ? /Create a password for this account|Enter your password/ : options.first ? 'Create a password for this account' : 'Enter your password';
  const passwordField = page.locator('ion-input', { hasText: label }).locator('input');
  await passwordField.waitFor();
  await passwordField.fill(password);
  await page.getByText('Login', { exact: true }).click();
}

/** The home screen has replaced the sign-in screen: its tab bar shows, only its page is left, and it is at rest. */
export async function homeShown(page: Page): Promise<void> {
  await page.locator('.home-view .home-tab-bar').waitFor({ timeout: 20000 });
  await page.waitForFunction(() => document.querySelectorAll('.ui-page').length === 1);
  await atRest(page);
}

/**
 * The box around the control's middle, up to 60 x 60 px, over which a tap lands on the
 * control (or inside it): found by asking the page what lies under each point.
 */
export async function tapArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (el === at || el.contains(at) || (el.shadowRoot?.contains(at) ?? false));
    };
    // Whole pixels from the middle: the one at distance d is probed at its own middle.
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 30 && hits(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d++;
      return d;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  });
}

/** The left and right inset that every list of rows keeps from the screen's edges. */
export const LIST_INSET = 12;

/** How far the row sits in from the screen's left and right edges, in whole pixels. */
export async function listInsets(row: Locator): Promise<[number, number]> {
  const box = (await row.boundingBox())!;
  const width = await row.page().evaluate(() => document.documentElement.clientWidth);
  return [Math.round(box.x), Math.round(width - box.x - box.width)];
}

/**
 * The colours of the page as drawn, at a few points across the screen: on its bottom row of
 * pixels and just above the home bar's height of a notched phone. On a page whose fill runs
 * to the edge the two rows agree; a band across the bottom shows as a difference.
 */
export async function bottomRows(page: Page): Promise<{ edge: string[]; above: string[] }> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(async ({ png, inset }) => {
    const bitmap = new Image();
    bitmap.src = `data:image/png;base64,${png}`;
    await bitmap.decode();
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const scale = bitmap.width / window.innerWidth;
    const at = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
      return `rgb(${r}, ${g}, ${b})`;
    };
    const xs = [4, window.innerWidth / 2, window.innerWidth - 4];
    const bottom = window.innerHeight;
    return { edge: xs.map((x) => at(x, bottom - 1)), above: xs.map((x) => at(x, bottom - inset - 6)) };
  }, { png: shot, inset: NOTCH_INSETS.bottom });
}
