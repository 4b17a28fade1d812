// The administrator's start-up on the local backend at two tenant sizes: the app's own
// sign-in screen and home screen, in Node, over a real socket to a real server on loopback.
// Gives the time and the bytes the client received at each size, and how they grew from the
// small tenant to the one a hundred times larger, measured in the same run. Part of
// `npm run bench` (BENCH_ONLY=admin, five runs) and of `npm run bench:user` (BENCH_ONLY=admin).
import { register } from 'node:module';
import { WebSocket } from 'ws';
import { startTestServer, MapStore, type TestServer } from '../server/test_support';
import type { WebSocketConstructor } from '../src/platform/local/connection';
import { createLocalServices } from '../src/platform/local/services';
import type { Fetch } from '../src/platform/local/auth';
import type { Measured, Section } from './bench_user';

type Row = (figure: string, ours: string, peer: string, ratio: number | string) => void;

const SIZES = [
  { customers: 100, messages: 1_000 },
  { customers: 10_000, messages: 100_000 },
];
const GOAL = 1.5;

interface Run {
  ms: number;
  bytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;
const spread = (xs: number[], unit: (n: number) => string) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return `${unit(median(xs))} (min ${unit(sorted[0]!)}, max ${unit(sorted[sorted.length - 1]!)})`;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const msText = (n: number) => `${n.toFixed(0)} ms`;
const label = (size: (typeof SIZES)[number]) => `${size.customers.toLocaleString('en-US')} customers, ${size.messages.toLocaleString('en-US')} messages`;

let stylesIgnored = false;
/** The screens' modules import style sheets, which only the bundler reads: empty here. */
function ignoreStyleSheets(): void {
  if (stylesIgnored) return;
  stylesIgnored = true;
  const hook = `export async function load(url, context, next) {
    if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
    return next(url, context);
  }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
}

async function until(condition: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

interface Tenant {
  server: TestServer;
  /** The signed-in session each start resumes. */
  store: MapStore;
  /** The first start on this data directory, which also made the indexes of its queried fields. */
  firstMs: number;
}

/**
 * A server per size, seeded, with the administrator signed in once; `start` reloads the app
 * on one of them, as a new client, and measures it.
 */
async function openTenants(): Promise<{ tenants: Tenant[]; start(tenant: Tenant): Promise<Run>; close(): Promise<void> }> {
  ignoreStyleSheets();
  const { tenantDocuments, START_ADMIN_EMAIL, START_UNREAD } = await import('../src/testing/start_cost');
  const { resetSingletons } = await import('../src/utils/singleton');
  const { setPlatform } = await import('../src/platform/platform');
  const { setUi } = await import('../src/platform/ui');
  const { RecordingUi } = await import('../src/testing/recording_ui');
  const { createMemoryPlatform } = await import('../src/platform/memory/platform');
  const { route } = await import('../src/views/routes');
  const { LoginViewState } = await import('../src/views/account/login_view_state');
  const { HomeViewState } = await import('../src/views/home_view_state');

  async function start(tenant: Tenant): Promise<Run> {
    let bytes = 0;
    let lastByte = performance.now();
    const got = (n: number) => {
      bytes += n;
      lastByte = performance.now();
    };
    class CountingSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data: Buffer) => got(data.length));
      }
    }
    const counting: Fetch = async (input, init) => {
      const res = await fetch(input, init);
      got((await res.clone().arrayBuffer()).byteLength);
      return res;
    };
    resetSingletons();
    const { server, store } = tenant;
    const services = createLocalServices({
      serverUrl: server.url,
      builtInProjectId: server.settings.localProjectId,
      bucket: server.settings.storageBucket,
      WebSocket: CountingSocket as unknown as WebSocketConstructor,
      store,
      fetch: counting,
      notifications: null,
      connection: { readTimeoutMs: 10_000, maxRetryMs: 200 },
    });
    const { projects, storage, push, http } = services;
    setPlatform({ ...createMemoryPlatform(), projects, storage, push, http });
    const ui = new RecordingUi();
    setUi(ui);
    const home = new HomeViewState();
    const started = performance.now();
    try {
      void ui.push(route('LoginView'));
      new LoginViewState().mount();
      await until(() => ui.top?.name === 'HomeView', 'the home screen');
      home.mount();
      await until(() => home.unreadCount === START_UNREAD, 'the unread count');
      const ms = performance.now() - started;
      // Whatever the start still had on its way is counted too.
      await until(() => performance.now() - lastByte > 200, 'a quiet socket');
      return { ms, bytes };
    } finally {
      home.dispose();
      services.connection.close();
    }
  }

  const tenants: Tenant[] = [];
  const close = async () => {
    for (const t of tenants) await t.server.stop();
  };
  try {
    for (const size of SIZES) {
      const server = await startTestServer();
      const tenant: Tenant = { server, store: new MapStore(), firstMs: 0 };
      tenants.push(tenant);
      const engine = server.server.ctx.projects.builtIn().engine;
      const docs = tenantDocuments(size);
      for (let i = 0; i < docs.length; i += 5000) {
        engine.commit(docs.slice(i, i + 5000).map(([path, data]) => ({ op: 'set' as const, path, merge: false, data })));
      }
      const first = server.client(tenant.store);
      await first.signIn(START_ADMIN_EMAIL);
      first.connection.close();
      // Not counted among the runs: a server that has run a while has made its indexes long ago.
      tenant.firstMs = (await start(tenant)).ms;
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { tenants, start, close };
}

/** `npm run bench`: five starts at each size, then the growth of the medians. */
export async function benchAdmin(row: Row): Promise<void> {
  console.log("The administrator's start-up (reload to the home screen and its unread count) on the local backend, by tenant size");
  const RUNS = 5;
  const { tenants, start, close } = await openTenants();
  const figures: Run[][] = tenants.map(() => []);
  try {
    // The sizes take turns, so a drift of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) for (const [i, tenant] of tenants.entries()) figures[i]!.push(await start(tenant));
  } finally {
    await close();
  }
  for (const [i, size] of SIZES.entries()) {
    row(`admin start-up, ${label(size)}: first on new data (indexes made)`, msText(tenants[i]!.firstMs), '-', '-');
    row(`admin start-up, ${label(size)}: time`, spread(figures[i]!.map((r) => r.ms), msText), '-', '-');
    row(`admin start-up, ${label(size)}: bytes received`, spread(figures[i]!.map((r) => r.bytes), kb), '-', '-');
  }
  const [small, large] = figures as [Run[], Run[]];
  const timeGrowth = median(large.map((r) => r.ms)) / median(small.map((r) => r.ms));
  const byteGrowth = median(large.map((r) => r.bytes)) / median(small.map((r) => r.bytes));
  row('admin start-up growth, 100x the tenant: time (medians)', `${timeGrowth.toFixed(2)}x`, `at most ${GOAL}x`, timeGrowth <= GOAL ? 'ok' : 'over');
  row('admin start-up growth, 100x the tenant: bytes (medians)', `${byteGrowth.toFixed(2)}x`, `at most ${GOAL}x`, byteGrowth <= GOAL ? 'ok' : 'over');
}

const MEASURE = "the administrator's start-up, 10,000 customers and 100,000 messages against 100 and 1,000";

/** `npm run bench:user`: each run starts three times at each size; the figure is the growth of the medians. */
export function adminSection(): Section {
  return {
    name: 'admin',
    measures: [`${MEASURE}: time`, `${MEASURE}: bytes received`],
    async open() {
      const { tenants, start, close } = await openTenants();
      return {
        close,
        async run(): Promise<Measured[]> {
          // Three starts a size, taking turns; their medians make the run's figure.
          const runs: Run[][] = [[], []];
          for (let i = 0; i < 3; i++) for (const t of [0, 1]) runs[t]!.push(await start(tenants[t]!));
          const of = (t: number) => ({ ms: median(runs[t]!.map((r) => r.ms)), bytes: median(runs[t]!.map((r) => r.bytes)) });
          const [small, large] = [of(0), of(1)];
          const ratio = (n: number) => `${n.toFixed(2)}x`;
          const goal = `at most ${GOAL}x`;
          return [
            { measure: `${MEASURE}: time`, figure: large.ms / small.ms, shown: ratio, baseline: `${msText(large.ms)} against ${msText(small.ms)}`, goal, met: large.ms / small.ms <= GOAL },
            { measure: `${MEASURE}: bytes received`, figure: large.bytes / small.bytes, shown: ratio, baseline: `${kb(large.bytes)} against ${kb(small.bytes)}`, goal, met: large.bytes / small.bytes <= GOAL },
          ];
        },
      };
    },
  };
}
