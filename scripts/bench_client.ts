// The client's figures as a phone feels them: the built app in Chromium, served by the local
// backend as `npm start` serves it, through a proxy that delays every byte each way (the
// database socket too) and may limit the bandwidth, beside a stock Ionic React page built
// and served the same way in the same run. Loopback only: the browser resolves no other name.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { precompressDir } from '../build/precompress';
import type { Measured, Section } from './bench_user';

const repoRoot = resolve(import.meta.dirname, '..');

// --- the delay proxy ------------------------------------------------------------------

/** Bytes of one connection waiting for the link, and what to do with each once across. */
interface Flow {
  waiting: { bytes: number; arrive: () => void }[];
  /** When its last piece arrives: a connection's pieces arrive in order. */
  lastArrival: number;
}

/**
 * One direction of the phone's link: the bandwidth is shared by the connections with bytes to
 * send, a piece of each in turn (as TCP's connections share a link, rather than the first
 * answer's every byte ahead of the others'), and every piece then takes the delay to arrive.
 */
class Link {
  delayMs = 0;
  bitsPerSecond = Infinity;
  private readonly turn: Flow[] = [];
  private sending = false;

  flow(): Flow {
    return { waiting: [], lastArrival: 0 };
  }

  /** Sends the bytes; `arrive` runs once they are across, not before `notBefore` (performance.now()) and after the flow's earlier pieces. */
  send(flow: Flow, bytes: number, arrive: () => void, notBefore = 0): void {
    const arriveInOrder = () => {
      const at = Math.max(performance.now() + this.delayMs, notBefore, flow.lastArrival);
      flow.lastArrival = at;
      setTimeout(arrive, Math.max(0, at - performance.now()));
    };
    if (!Number.isFinite(this.bitsPerSecond)) return arriveInOrder();
    flow.waiting.push({ bytes, arrive: arriveInOrder });
    if (!this.turn.includes(flow)) this.turn.push(flow);
    if (!this.sending) this.next();
  }

  private next(): void {
    const flow = this.turn.shift();
    if (!flow) {
      this.sending = false;
      return;
    }
    this.sending = true;
    const piece = flow.waiting.shift()!;
    if (flow.waiting.length > 0) this.turn.push(flow);
    setTimeout(() => {
      piece.arrive();
      this.next();
    }, (piece.bytes * 8 * 1000) / this.bitsPerSecond);
  }
}

export interface LinkShape {
  /** Added to every byte, each way. */
  delayMs: number;
  /** Each way; Infinity for loopback's own. */
  bitsPerSecond: number;
}

export interface DelayProxy {
  /** The proxy's address, standing for the target's. */
  url: string;
  /** The shape of the link for connections from now on (and those open). */
  shape(link: LinkShape): void;
  stop(): Promise<void>;
}

/** Pieces small enough that connections take turns on the link often. */
const PIECE = 4 * 1024;

/** A TCP proxy on loopback to the target's port: every connection through it shares the two links. */
export async function startDelayProxy(target: string): Promise<DelayProxy> {
  const to = new URL(target);
  const down = new Link();
  const up = new Link();
  const sockets = new Set<Socket>();
  /** Forwards from one socket to the other over the link, in order, and the end after the last piece. */
  const pipe = (from: Socket, into: Socket, link: Link, openAt: number) => {
    const flow = link.flow();
    const notBefore = () => openAt + link.delayMs;
    from.on('data', (data: Buffer) => {
      for (let i = 0; i < data.length; i += PIECE) {
        const piece = data.subarray(i, i + PIECE);
        link.send(flow, piece.length, () => !into.destroyed && into.write(piece), notBefore());
      }
    });
    from.on('end', () => link.send(flow, 0, () => into.end(), notBefore()));
    from.on('error', () => into.destroy());
    from.on('close', () => link.send(flow, 0, () => into.destroy(), notBefore()));
  };
  const server = createServer((client) => {
    const upstream = connect(Number(to.port), to.hostname);
    sockets.add(client).add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    // Loopback answers the connection at once; on the phone's link the handshake costs a
    // round trip before the first byte can be sent.
    const open = performance.now() + up.delayMs + down.delayMs;
    pipe(client, upstream, up, open);
    pipe(upstream, client, down, 0);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    shape(link) {
      for (const l of [down, up]) Object.assign(l, link);
    },
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

// --- the stock page -------------------------------------------------------------------

/**
 * A stock Ionic React page (a header, a list and a button) built by Vite with the defaults and
 * compressed as the app's build is; gives its folder, to serve as a built app. The sources sit
 * inside node_modules so that they resolve the same packages as the app.
 */
export function buildStockPage(): { dist: string; remove(): void } {
  const root = mkdtempSync(join(repoRoot, 'node_modules', '.bench-ionic-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>');
  writeFileSync(
    join(root, 'src', 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp><IonPage><IonHeader><IonToolbar><IonTitle>Stock</IonTitle></IonToolbar></IonHeader>
  <IonContent><IonList><IonItem><IonLabel>One</IonLabel></IonItem></IonList><IonButton>Tap</IonButton></IonContent></IonPage></IonApp>,
);
`,
  );
  writeFileSync(join(root, 'vite.config.mjs'), "import react from '@vitejs/plugin-react';\nexport default { plugins: [react()] };\n");
  const dist = join(root, 'dist');
  execFileSync('npx', ['vite', 'build', root, '--config', join(root, 'vite.config.mjs'), '--outDir', dist, '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
  return { dist, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export async function compressStockPage(dist: string): Promise<void> {
  await precompressDir(dist);
}

// --- the phone ------------------------------------------------------------------------

/** Chromium as the browser tests run it, resolving no name but loopback's. */
export async function launchPhoneBrowser(): Promise<Browser> {
  const { launchBrowser } = await import('../e2e/harness');
  return launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1']);
}

const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** A fresh phone (its own cache: cold) and a devtools session on its page. */
async function newPhone(browser: Browser, cpuSlowdown: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: ANDROID_AGENT, colorScheme: 'dark' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

export interface Fetched {
  url: string;
  /** Bytes as they came over the wire: headers and the body as served (compressed). */
  bytes: number;
  socket: boolean;
  /** Devtools' clock (s): asked for, and in. */
  start: number;
  end: number;
}

/** Every request Chromium makes on the page, with the bytes each brought in, from devtools' own counts. */
function recordFetches(cdp: CDPSession): { list(): Fetched[]; settled(): Promise<void> } {
  const byId = new Map<string, Fetched & { done: boolean }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:') || byId.has(e.requestId)) return;
    byId.set(e.requestId, { url: e.request.url, bytes: 0, socket: false, done: false, start: e.timestamp, end: e.timestamp });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const f = byId.get(e.requestId);
    if (f) Object.assign(f, { bytes: e.encodedDataLength, done: true, end: e.timestamp });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.done = true;
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => byId.set(e.requestId, { url: byId.get(e.requestId)?.url ?? '', bytes: 0, socket: true, done: true, start: e.timestamp, end: e.timestamp }));
  cdp.on('Network.webSocketCreated', (e) => {
    if (!byId.has(e.requestId)) byId.set(e.requestId, { url: e.url, bytes: 0, socket: true, done: true, start: 0, end: 0 });
    else byId.get(e.requestId)!.url = e.url;
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    const f = byId.get(e.requestId);
    if (f) {
      f.bytes += Buffer.byteLength(e.response.payloadData, e.response.opcode === 1 ? 'utf8' : 'base64');
      f.end = e.timestamp;
    }
  });
  return {
    list: () => [...byId.values()].map(({ url, bytes, socket, start, end }) => ({ url, bytes, socket, start, end })),
    async settled() {
      const end = performance.now() + 10000;
      while ([...byId.values()].some((f) => !f.done) && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
    },
  };
}

// The checks below run in the page, each giving the page's clock once its screen takes input.

/** The sign-in screen can take an e-mail: its field is set up by the toolkit, enabled and drawn (it may still be fading in). */
const APP_INTERACTIVE = () => {
  const input = document.querySelector<HTMLInputElement>('.login-form ion-input input');
  return input !== null && !input.disabled && input.getBoundingClientRect().height > 0 && performance.now();
};
/** The stock page's button is set up by the toolkit and drawn. */
const STOCK_INTERACTIVE = () => {
  const button = document.querySelector('ion-button');
  return button !== null && button.classList.contains('hydrated') && button.getBoundingClientRect().height > 0 && performance.now();
};

export interface FirstScreen {
  /** From the start of the navigation to the first frame in which the screen takes input. */
  ms: number;
  /** What Chromium fetched until then. */
  fetched: Fetched[];
}

/** A cold navigation to the page, timed on the page's own clock until it is interactive. */
export async function firstScreen(browser: Browser, url: string, which: 'app' | 'stock', cpuSlowdown: number): Promise<FirstScreen> {
  const { context, page, cdp } = await newPhone(browser, cpuSlowdown);
  try {
    const fetches = recordFetches(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const ready = which === 'app' ? APP_INTERACTIVE : STOCK_INTERACTIVE;
    const at = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60000 });
    const ms = Number(await at.jsonValue());
    const fetched = fetches.list();
    await fetches.settled();
    // The bytes of what had been asked for by then, now that it has all come in.
    const finished = new Map(fetches.list().map((f) => [f.url, f]));
    return { ms, fetched: fetched.map((f) => (f.socket ? f : (finished.get(f.url) ?? f))) };
  } finally {
    await context.close();
  }
}

// --- sign-in and start-up -------------------------------------------------------------

export interface SignInTimes {
  /** "Next": from the tap to the password field. */
  next: number;
  /** "Login": from the tap to the home screen, with its code and its data. */
  login: number;
  /** A reload while signed in (the code cached) to the home screen. */
  resumed: number;
}

async function homeShown(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () => document.querySelector('.home-view .home-tab-bar') !== null && document.querySelectorAll('.ui-page').length === 1 && performance.now(),
    undefined,
    { polling: 'raf', timeout: 60000 },
  );
  return Number(await at.jsonValue());
}

/**
 * A customer with a password signs in on a fresh phone: the e-mail and "Next", the password
 * and "Login", then a reload. Each step is timed on the page's clock, from the tap (dispatched
 * in the page, so the time to reach the page is not counted) to the frame that shows its end.
 */
export async function signInSteps(browser: Browser, url: string, email: string, password: string): Promise<SignInTimes> {
  const { context, page } = await newPhone(browser, 1);
  try {
    await page.goto(url);
    await page.waitForFunction(APP_INTERACTIVE, undefined, { polling: 'raf', timeout: 60000 });
    // Nothing of the first screen still on its way.
    await page.waitForLoadState('networkidle');
    const emailField = page.locator('ion-input', { hasText: 'Enter your email' }).locator('input');
    await emailField.fill(email);
    const tap = (label: string) =>
      page.evaluate((text) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
        if (!button) throw new Error(`no button "${text}"`);
        const at = performance.now();
        button.click();
        return at;
      }, label);
    const nextAt = await tap('Next');
    const passwordShown = await page.waitForFunction(
      () => document.querySelector('.login-form ion-input[type="password"] input, .login-form ion-input input[type="password"]') !== null && performance.now(),
      undefined,
      { polling: 'raf', timeout: 60000 },
    );
    const next = Number(await passwordShown.jsonValue()) - nextAt;
    await page.locator('ion-input', { hasText: 'Enter your password' }).locator('input').fill(password);
    const loginAt = await tap('Login');
    const login = (await homeShown(page)) - loginAt;
    await page.waitForLoadState('networkidle');
    await page.reload({ waitUntil: 'commit' });
    const resumed = await homeShown(page);
    return { next, login, resumed };
  } finally {
    await context.close();
  }
}

// --- the section ----------------------------------------------------------------------

/** The phone of the navigation figure: 75 ms each way, 1.6 Mbit/s, a CPU four times slower. */
const SLOW_PHONE: LinkShape = { delayMs: 75, bitsPerSecond: 1_600_000 };
const CPU_SLOWDOWN = 4;
/** Cold loads of each page per run, interleaved; an odd number, so the median is one of them. */
const NAVIGATION_SAMPLES = 3;

/** The load with the median time. */
export function medianLoad(loads: readonly FirstScreen[]): FirstScreen {
  if (loads.length === 0) throw new Error('no loads to take the median of');
  const sorted = [...loads].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}
/** The delay each way for counting round trips: a round trip is twice it. */
const TRIP_DELAY_MS = 75;
const FIRST_SCREEN_GOAL = { bytes: 230 * 1024, requests: 6 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const sum = (fetched: Fetched[]) => fetched.reduce((n, f) => n + f.bytes, 0);

/** What came in, one line: files, then the socket's messages. */
function describe(fetched: Fetched[]): string {
  const files = fetched.filter((f) => !f.socket);
  const sockets = fetched.filter((f) => f.socket);
  const socketBytes = sum(sockets);
  return `${files.length} files ${kb(sum(files))}${sockets.length > 0 ? ` + ${sockets.length} socket ${kb(socketBytes)}` : ''}`;
}

/**
 * The built app (DIST_DIR, or built now) and the stock page, each served by the local backend
 * in a process of its own behind a delay proxy; a customer of a tenant with content, who has
 * a password; one Chromium.
 */
export function clientSection(): Section {
  return {
    name: 'client',
    measures: [
      'navigation to an interactive sign-in screen, app / stock page, cold cache',
      'first screen as served (every request Chromium makes until the e-mail can be typed)',
      '"Next" on the sign-in screen (e-mail to password field)',
      '"Login" to the home screen',
      'resumed start (reload while signed in) to the home screen',
    ],
    async open() {
      const { startServer } = await import('../e2e/harness');
      const { writeContentFixture, signedUpClient, CUSTOMER_EMAIL, CUSTOMER_PASSWORD } = await import('../e2e/content_fixture');
      const cleanup: (() => Promise<void> | void)[] = [];
      const close = async () => {
        for (const step of cleanup.reverse()) await step();
      };
      try {
        let dist = process.env.DIST_DIR;
        if (!dist) {
          const built = mkdtempSync(join(tmpdir(), 'bench-dist-'));
          cleanup.push(() => rmSync(built, { recursive: true, force: true }));
          execFileSync('npx', ['vite', 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
          dist = built;
        }
        const stock = buildStockPage();
        cleanup.push(() => stock.remove());
        await compressStockPage(stock.dist);

        const appServer = await startServer({ env: { DIST_DIR: dist } });
        cleanup.push(() => appServer.stop());
        const stockServer = await startServer({ env: { DIST_DIR: stock.dist } });
        cleanup.push(() => stockServer.stop());
        await writeContentFixture(appServer);
        (await signedUpClient(appServer, CUSTOMER_EMAIL, CUSTOMER_PASSWORD)).services.connection.close();
        const appProxy = await startDelayProxy(appServer.url);
        cleanup.push(() => appProxy.stop());
        const stockProxy = await startDelayProxy(stockServer.url);
        cleanup.push(() => stockProxy.stop());
        const browser = await launchPhoneBrowser();
        cleanup.push(() => browser.close());

        return {
          close,
          async run(): Promise<Measured[]> {
            appProxy.shape(SLOW_PHONE);
            stockProxy.shape(SLOW_PHONE);
            // Single cold loads swing by a few hundred milliseconds on a shared machine, the
            // stock page's as much as the app's: each page is loaded a few times, the two in
            // turn, and each is given by its median load.
            const appLoads: FirstScreen[] = [];
            const stockLoads: FirstScreen[] = [];
            for (let i = 0; i < NAVIGATION_SAMPLES; i++) {
              appLoads.push(await firstScreen(browser, appProxy.url, 'app', CPU_SLOWDOWN));
              stockLoads.push(await firstScreen(browser, stockProxy.url, 'stock', CPU_SLOWDOWN));
            }
            const app = medianLoad(appLoads);
            const stockPage = medianLoad(stockLoads);
            if (process.env.BENCH_TRACE) {
              for (const page of [app, stockPage]) {
                const t0 = Math.min(...page.fetched.map((f) => f.start));
                for (const f of page.fetched) console.log(`    ${((f.start - t0) * 1000).toFixed(0)}-${((f.end - t0) * 1000).toFixed(0)} ms ${f.socket ? 'socket' : 'file'} ${kb(f.bytes)} ${f.url}`);
                console.log(`    interactive at ${page.ms.toFixed(0)} ms`);
              }
            }
            const appBytes = sum(app.fetched);
            const stockBytes = sum(stockPage.fetched);

            // Round trips: the same steps with the delay and without it; what the delay added, in round trips.
            appProxy.shape({ delayMs: 0, bitsPerSecond: Infinity });
            const direct = await signInSteps(browser, appProxy.url, CUSTOMER_EMAIL, CUSTOMER_PASSWORD);
            appProxy.shape({ delayMs: TRIP_DELAY_MS, bitsPerSecond: Infinity });
            const delayed = await signInSteps(browser, appProxy.url, CUSTOMER_EMAIL, CUSTOMER_PASSWORD);
            const trip = 2 * TRIP_DELAY_MS;
            const trips = (step: keyof SignInTimes) => (delayed[step] - direct[step]) / trip;
            const tripRow = (measure: string, step: keyof SignInTimes, goal: number | null): Measured => ({
              measure,
              figure: trips(step),
              shown: (n) => `${n.toFixed(1)} round trips`,
              baseline: `${delayed[step].toFixed(0)} ms with ${trip} ms a round trip, ${direct[step].toFixed(0)} ms without`,
              goal: goal === null ? '-' : `at most ${goal} round trips`,
              met: goal === null ? true : trips(step) <= goal,
            });
            return [
              {
                measure: 'navigation to an interactive sign-in screen, app / stock page, cold cache',
                figure: app.ms / stockPage.ms,
                shown: (n) => `${n.toFixed(2)}x`,
                baseline: `app ${app.ms.toFixed(0)} ms, stock page ${stockPage.ms.toFixed(0)} ms, each the median of ${NAVIGATION_SAMPLES} cold loads taken in turn (75 ms each way, 1.6 Mbit/s, 4x CPU)`,
                goal: 'at most 1.0x',
                met: app.ms <= stockPage.ms,
              },
              {
                measure: 'first screen as served (every request Chromium makes until the e-mail can be typed)',
                figure: appBytes / 1024,
                shown: (n) => `${n.toFixed(0)} KB`,
                baseline: `${app.fetched.length} requests: ${describe(app.fetched)}; stock page ${kb(stockBytes)} in ${stockPage.fetched.length}`,
                goal: `at most ${kb(FIRST_SCREEN_GOAL.bytes)} in at most ${FIRST_SCREEN_GOAL.requests} requests`,
                met: appBytes <= FIRST_SCREEN_GOAL.bytes && app.fetched.length <= FIRST_SCREEN_GOAL.requests,
              },
              tripRow('"Next" on the sign-in screen (e-mail to password field)', 'next', 1.5),
              tripRow('"Login" to the home screen', 'login', 2.5),
              tripRow('resumed start (reload while signed in) to the home screen', 'resumed', null),
            ];
          },
        };
      } catch (error) {
        await close();
        throw error;
      }
    },
  };
}
