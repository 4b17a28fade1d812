// The administrator's start-up on the local backend at two tenant sizes: the app's own
// sign-in screen and home screen, in Node, over a real socket to a real server on loopback.
// Prints the time and the bytes the client received at each size, five runs each, and how
// they grew. Part of `npm run bench` (BENCH_ONLY=admin).
import { WebSocket } from 'ws';
import { startTestServer, MapStore } from '../server/test_support';
import type { WebSocketConstructor } from '../src/platform/local/connection';
import { createLocalServices } from '../src/platform/local/services';
import type { Fetch } from '../src/platform/local/auth';

type Row = (figure: string, ours: string, peer: string, ratio: number | string) => void;

const SIZES = [
  { customers: 100, messages: 1_000 },
  { customers: 10_000, messages: 100_000 },
];
const RUNS = 5;

interface Run {
  ms: number;
  bytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[], unit: (n: number) => string) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return `${unit(median(xs))} (min ${unit(sorted[0]!)}, max ${unit(sorted[sorted.length - 1]!)})`;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const msText = (n: number) => `${n.toFixed(0)} ms`;

async function until(condition: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

export async function benchAdmin(row: Row): Promise<void> {
  console.log("The administrator's start-up (reload to the home screen and its unread count) on the local backend, by tenant size");
  const { tenantDocuments, START_ADMIN_EMAIL, START_UNREAD } = await import('../src/testing/start_cost');
  const { resetSingletons } = await import('../src/utils/singleton');
  const { setPlatform } = await import('../src/platform/platform');
  const { setUi } = await import('../src/platform/ui');
  const { RecordingUi } = await import('../src/testing/recording_ui');
  const { createMemoryPlatform } = await import('../src/platform/memory/platform');
  const { route } = await import('../src/views/routes');
  const { LoginViewState } = await import('../src/views/account/login_view_state');
  const { HomeViewState } = await import('../src/views/home_view_state');

  const figures: Run[][] = [];
  for (const size of SIZES) {
    const server = await startTestServer();
    const runs: Run[] = [];
    let firstMs = 0;
    try {
      const engine = server.server.ctx.projects.builtIn().engine;
      const docs = tenantDocuments(size);
      for (let i = 0; i < docs.length; i += 5000) {
        engine.commit(docs.slice(i, i + 5000).map(([path, data]) => ({ op: 'set' as const, path, merge: false, data })));
      }
      // The account, signed in once; each run reloads the app on the session it left.
      const store = new MapStore();
      const first = server.client(store);
      await first.signIn(START_ADMIN_EMAIL);
      first.connection.close();

      // The first start on a new data directory also makes the indexes of its queried fields,
      // once for the life of the data: shown apart, not counted among the runs.
      for (let run = -1; run < RUNS; run++) {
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
        const started = performance.now();
        const home = new HomeViewState();
        try {
          void ui.push(route('LoginView'));
          new LoginViewState().mount();
          await until(() => ui.top?.name === 'HomeView', 'the home screen');
          home.mount();
          await until(() => home.unreadCount === START_UNREAD, 'the unread count');
          const elapsed = performance.now() - started;
          // Whatever the start still had on its way is counted too.
          await until(() => performance.now() - lastByte > 200, 'a quiet socket');
          if (run < 0) firstMs = elapsed;
          else runs.push({ ms: elapsed, bytes });
        } finally {
          home.dispose();
          services.connection.close();
        }
      }
    } finally {
      await server.stop();
    }
    figures.push(runs);
    const label = `${size.customers.toLocaleString('en-US')} customers, ${size.messages.toLocaleString('en-US')} messages`;
    row(`admin start-up, ${label}: first on new data (indexes made)`, msText(firstMs), '-', '-');
    row(`admin start-up, ${label}: time`, spread(runs.map((r) => r.ms), msText), '-', '-');
    row(`admin start-up, ${label}: bytes received`, spread(runs.map((r) => r.bytes), kb), '-', '-');
  }
  const [small, large] = figures as [Run[], Run[]];
  const timeGrowth = median(large.map((r) => r.ms)) / median(small.map((r) => r.ms));
  const byteGrowth = median(large.map((r) => r.bytes)) / median(small.map((r) => r.bytes));
  row('admin start-up growth, 100x the tenant: time (medians)', `${timeGrowth.toFixed(2)}x`, 'at most 1.5x', timeGrowth <= 1.5 ? 'ok' : 'over');
  row('admin start-up growth, 100x the tenant: bytes (medians)', `${byteGrowth.toFixed(2)}x`, 'at most 1.5x', byteGrowth <= 1.5 ? 'ok' : 'over');
}
