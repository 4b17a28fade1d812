// Benchmark of the community feed: loads 1,000 posts into a fresh local backend, opens the
// feed on a phone-sized Chromium page and scrolls it, reporting how many post rows are in
// the page, how long the frames take with the CPU slowed down four times, and how much
// main-thread work each scrolled frame costs at full speed. Each figure stands beside the
// same page's frames while it is not scrolled, measured in the same run the same way: the
// machine's own frame interval and idle work. Not a test: it prints figures and passes nothing.
//
//   npm run bench:feed                    builds the app into a temporary folder first
//   DIST_DIR=/some/dist npm run bench:feed   uses a build that is already there
//   BENCH_FEED_RUNS=1 npm run bench:feed     fewer runs (three unless told)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { Timestamp } from '../src/platform/database';
import { ADMIN_EMAIL, homeShown, launchBrowser, openPage, otherClient, signInThroughScreen, startServer, type AppServer } from '../e2e/harness';
import { APP_ID, gradientPng } from '../e2e/content_fixture';

const POSTS = 1000;
const PASSWORD = 'bench-password-1';
const SCROLL_FRAMES = 600;
const IDLE_FRAMES = 120;
const PIXELS_PER_FRAME = 60;
const SLOW_CPU = 4;

/** One line of the user-facing table: what is measured, our figure, its baseline from the same run, the goal, and whether it is met. */
export interface BenchRow {
  measure: string;
  figure: string;
  baseline: string;
  goal: string;
  met: boolean;
}

export function build(prefix: string): { dist: string; cleanup: () => void } {
  if (process.env.DIST_DIR) return { dist: process.env.DIST_DIR, cleanup: () => {} };
  const dist = mkdtempSync(join(tmpdir(), prefix));
  console.log(`Building the app into ${dist} ...`);
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

/** Minimum, median and maximum of the runs' figures. */
export function spread(values: number[], digits = 1): { min: number; median: number; max: number; text: string } {
  const sorted = [...values].sort((a, b) => a - b);
  const min = sorted[0] ?? 0;
  const max = sorted.at(-1) ?? 0;
  const median = percentile(sorted, 0.5);
  const text = sorted.length > 1 ? `${median.toFixed(digits)} (${min.toFixed(digits)}-${max.toFixed(digits)})` : median.toFixed(digits);
  return { min, median, max, text };
}

/**
 * A phone page signed in and on the home screen. The script runner names functions with a
 * helper of its own, which the functions it hands the page call: the page gets it too.
 */
export async function openBenchPage(browser: Browser, server: AppServer, email: string, password: string): Promise<Page> {
  const page = await openPage(browser, server.url);
  await page.addInitScript('window.__name = (f) => f');
  await page.evaluate('window.__name = (f) => f');
  await signInThroughScreen(page, email, password);
  await homeShown(page);
  return page;
}

/** Main-thread time the page has spent so far, by kind, in ms (Chromium's own counters). */
async function mainThreadTime(cdp: CDPSession): Promise<Record<'task' | 'script' | 'layout' | 'style', number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration') };
}

interface Pass {
  times: number[];
  /** Main-thread work per frame, ms, by kind. */
  work: Record<'task' | 'script' | 'layout' | 'style', number>;
  maxRows: number;
  scrolled: number;
}

/** Frames of the feed, scrolled `step` px a frame (0: left still), with the main-thread work they took. */
export async function pass(page: Page, cdp: CDPSession, frames: number, step: number): Promise<Pass> {
  const before = await mainThreadTime(cdp);
  const figures = await page.evaluate(
    async ({ frames, step }) => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="news-feed"]')!;
      const rows = () => document.querySelectorAll('[role="feed"] article').length;
      const times: number[] = [];
      let maxRows = 0;
      const start = scroller.scrollTop;
      let last = performance.now();
      await new Promise<void>((done) => {
        let n = 0;
        const frame = (t: number) => {
          times.push(t - last);
          last = t;
          // Counted now and then: the count itself is work the feed does not do.
          if (n % 10 === 0) maxRows = Math.max(maxRows, rows());
          if (++n >= frames) return done();
          if (step) scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return { times: times.slice(1), maxRows, scrolled: scroller.scrollTop - start };
    },
    { frames, step },
  );
  const after = await mainThreadTime(cdp);
  const n = Math.max(1, figures.times.length);
  const work = {
    task: (after.task - before.task) / n,
    script: (after.script - before.script) / n,
    layout: (after.layout - before.layout) / n,
    style: (after.style - before.style) / n,
  };
  return { ...figures, work };
}

export interface FeedFixture {
  server: AppServer;
  browser: Browser;
  close: () => Promise<void>;
}

/** A fresh local backend serving `dist`, with the administrator's 1,000 posts, and a browser. */
export async function feedFixture(dist: string): Promise<FeedFixture> {
  const server = await startServer({ env: { DIST_DIR: dist } });
  const services = otherClient(server);
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    services.connection.close();
    await server.stop();
  };
  try {
    const project = await services.projects.initializeDefault();
    await project.auth.createUserWithEmailAndPassword(ADMIN_EMAIL, PASSWORD);
    const tenant = project.database.collection('apps').doc(APP_ID);
    await tenant.set({ community: true }, { merge: true });
    const [record] = (await tenant.collection('customers').where('email', '==', ADMIN_EMAIL).get()).docs;
    await record!.ref.set({ name: 'Coach Kim' }, { merge: true });

    const picture = services.storage.root().child(`images/${APP_ID}/community/bench.png`);
    await picture.put(gradientPng(480, 300, [220, 90, 40], [40, 20, 120]), { contentType: 'image/png' });
    const image = await picture.getDownloadURL();

    const now = Date.now();
    const posts = tenant.collection('posts');
    for (let chunk = 0; chunk < POSTS; chunk += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, POSTS - chunk) }, (_, k) => {
          const i = chunk + k;
          const time = new Date(now - i * 3_600_000);
          return posts.add({
            image: i % 4 === 0 ? image : null,
            isLike: false,
            isPinned: i === 3 || i === 10,
            userId: record!.id,
            share: false,
            shareName: null,
            shareTime: null,
            time: Timestamp.fromDate(time),
            link: i % 7 === 0 ? `https://example.com/article/${i}` : null,
            likes: [],
            comments: [],
            shares: [],
            displayTime: '',
            text: `Post ${i}: ${'Training notes for the week. '.repeat(1 + (i % 5))}`,
            name: 'Coach Kim',
            email: ADMIN_EMAIL,
          });
        }),
      );
    }
    return { server, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The feed open at its top on a fresh page, with a DevTools session on it. */
export async function openFeed(fixture: FeedFixture): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openBenchPage(fixture.browser, fixture.server, ADMIN_EMAIL, PASSWORD);
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByRole('feed', { name: 'Posts' }).getByRole('article').first().waitFor({ timeout: 30000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

export interface FeedRun {
  /** At the slowed-down CPU: frame times while scrolled and while still. */
  slow: { scrolled: number[]; still: number[] };
  /** At full speed: main-thread work per frame while scrolled and while still. */
  fast: { scrolled: Pass['work']; still: Pass['work'] };
  rowsAtTop: number;
  elementsAtTop: number;
  maxRows: number;
  scrolled: number;
  lastLabel: string;
}

/** One run: a page scrolled at the slowed CPU, another at full speed, each from the top. */
export async function feedRun(fixture: FeedFixture): Promise<FeedRun> {
  const slowPage = await openFeed(fixture);
  const top = await slowPage.page.evaluate(() => ({
    rows: document.querySelectorAll('[role="feed"] article').length,
    elements: document.querySelectorAll('*').length,
  }));
  await slowPage.cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  const slowStill = await pass(slowPage.page, slowPage.cdp, IDLE_FRAMES, 0);
  const slowScrolled = await pass(slowPage.page, slowPage.cdp, SCROLL_FRAMES, PIXELS_PER_FRAME);
  await slowPage.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await slowPage.page.context().close();

  const fastPage = await openFeed(fixture);
  const fastStill = await pass(fastPage.page, fastPage.cdp, IDLE_FRAMES, 0);
  const fastScrolled = await pass(fastPage.page, fastPage.cdp, SCROLL_FRAMES, PIXELS_PER_FRAME);
  // The end of the list is reachable: the last post shows once scrolled to the bottom.
  const lastLabel = await fastPage.page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="news-feed"]')!;
    const last = () => Array.from(document.querySelectorAll('[role="feed"] article')).at(-1)?.textContent?.match(/Post \d+/)?.[0] ?? '';
    for (let i = 0; i < 50 && last() !== 'Post 999'; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => setTimeout(r, 100));
    }
    return last();
  });
  await fastPage.page.context().close();
  return {
    slow: { scrolled: slowScrolled.times, still: slowStill.times },
    fast: { scrolled: fastScrolled.work, still: fastStill.work },
    rowsAtTop: top.rows,
    elementsAtTop: top.elements,
    maxRows: Math.max(slowScrolled.maxRows, fastScrolled.maxRows),
    scrolled: fastScrolled.scrolled,
    lastLabel,
  };
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.5);
const p95 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.95);

/** The feed's rows of the user-facing table, from `runs` runs on a build in `dist`. */
export async function feedSection(dist: string, runs = 3, log: (line: string) => void = console.log): Promise<BenchRow[]> {
  const fixture = await feedFixture(dist);
  const results: FeedRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const run = await feedRun(fixture);
      results.push(run);
      log(
        `  feed run ${i + 1}: ${SLOW_CPU}x CPU frames median ${median(run.slow.scrolled).toFixed(1)} ms, p95 ${p95(run.slow.scrolled).toFixed(1)} ms ` +
          `(still: ${median(run.slow.still).toFixed(1)} / ${p95(run.slow.still).toFixed(1)}); ` +
          `1x work per scrolled frame ${run.fast.scrolled.task.toFixed(2)} ms (script ${run.fast.scrolled.script.toFixed(2)}, ` +
          `layout ${run.fast.scrolled.layout.toFixed(2)}, style ${run.fast.scrolled.style.toFixed(2)}; still ${run.fast.still.task.toFixed(2)}); ` +
          `rows at most ${run.maxRows}, ${run.elementsAtTop} elements at the top, last row "${run.lastLabel}"`,
      );
    }
  } finally {
    await fixture.close();
  }
  const frameMedian = spread(results.map((r) => median(r.slow.scrolled)));
  const stillMedian = spread(results.map((r) => median(r.slow.still)));
  const frameP95 = spread(results.map((r) => p95(r.slow.scrolled)));
  const stillP95 = spread(results.map((r) => p95(r.slow.still)));
  const work = spread(results.map((r) => r.fast.scrolled.task), 2);
  const stillWork = spread(results.map((r) => r.fast.still.task), 2);
  const rows = spread(results.map((r) => r.maxRows), 0);
  const atTheEnd = results.every((r) => r.lastLabel === `Post ${POSTS - 1}`);
  // A median of one display frame at 60 Hz is met; the frame clock's own jitter is a few
  // hundredths of a millisecond.
  return [
    {
      measure: `feed of ${POSTS} posts at ${SLOW_CPU}x CPU: frame median, ms`,
      figure: frameMedian.text,
      baseline: `${stillMedian.text} (not scrolled)`,
      goal: 'at most 16.7 (one frame at 60 Hz)',
      met: frameMedian.max <= 17,
    },
    {
      measure: `feed of ${POSTS} posts at ${SLOW_CPU}x CPU: frame p95, ms`,
      figure: frameP95.text,
      baseline: `${stillP95.text} (not scrolled)`,
      goal: 'at most 33',
      met: frameP95.max <= 33,
    },
    {
      measure: `feed of ${POSTS} posts at 1x CPU: main-thread work per scrolled frame, ms`,
      figure: work.text,
      baseline: `${stillWork.text} (not scrolled)`,
      goal: 'at most 4',
      met: work.max <= 4,
    },
    {
      measure: `feed of ${POSTS} posts: post rows in the page while scrolling`,
      figure: `${rows.text}${atTheEnd ? ', last post reached' : ', last post NOT reached'}`,
      baseline: `${POSTS} posts`,
      goal: 'bounded, end reachable',
      met: rows.max < 30 && atTheEnd,
    },
  ];
}

export function printRows(rows: BenchRow[], log: (line: string) => void = console.log): void {
  log('measure | figure | baseline | goal | met');
  for (const r of rows) log(`${r.measure} | ${r.figure} | ${r.baseline} | ${r.goal} | ${r.met ? 'yes' : 'NO'}`);
}

async function main(): Promise<void> {
  const { dist, cleanup } = build('bench-feed-dist-');
  try {
    const runs = Number(process.env.BENCH_FEED_RUNS ?? 3);
    console.log(`Feed with ${POSTS} posts (2 pinned), Chromium at 390 x 844, ${runs} runs (median, min-max):`);
    const rows = await feedSection(dist, runs);
    console.log('');
    printRows(rows);
  } finally {
    cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
