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
import type { Measured, Section } from './bench_user';

const POSTS = 1000;
const PASSWORD = 'bench-password-1';
const SCROLL_FRAMES = 600;
const IDLE_FRAMES = 120;
const PIXELS_PER_FRAME = 60;
const SLOW_CPU = 4;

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
  // A finger leaves the glass: the pointer that clicked would stay over the page, and the
  // browser would hit-test it and update hover under it on every scrolled frame, work a
  // phone scrolled by touch never does. Still and scrolled frames are measured alike.
  await page.mouse.move(-20, -20);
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
const ms = (digits: number) => (n: number) => `${n.toFixed(digits)} ms`;

const FRAME_MEDIAN = `the news feed at ${SLOW_CPU}x CPU, ${POSTS.toLocaleString('en')} posts: frame median`;
const FRAME_P95 = `the news feed at ${SLOW_CPU}x CPU, ${POSTS.toLocaleString('en')} posts: frame p95`;
const WORK = 'the news feed: main-thread work per scrolled frame at 1x';
const ROWS = 'the news feed: post rows in the page while scrolling';

/** One run's figures as rows of the user-facing table; each beside the same page's still frames. */
export function feedRows(run: FeedRun): Measured[] {
  const still = `${median(run.slow.still).toFixed(1)} ms median, ${p95(run.slow.still).toFixed(1)} ms p95 while not scrolled`;
  return [
    // Frames last whole display intervals of 16.7 ms at 60 Hz, give or take the frame clock's
    // jitter of a few tenths: one interval for the median, two for the p95.
    { measure: FRAME_MEDIAN, figure: median(run.slow.scrolled), shown: ms(1), baseline: still, goal: 'at most 16.7 ms (one frame at 60 Hz)', met: median(run.slow.scrolled) <= 17 },
    { measure: FRAME_P95, figure: p95(run.slow.scrolled), shown: ms(1), baseline: still, goal: 'at most 33 ms (two frames at 60 Hz)', met: p95(run.slow.scrolled) <= 34 },
    {
      measure: WORK,
      figure: run.fast.scrolled.task,
      shown: ms(2),
      baseline: `${run.fast.still.task.toFixed(2)} ms while not scrolled; scrolled: script ${run.fast.scrolled.script.toFixed(2)}, layout ${run.fast.scrolled.layout.toFixed(2)}, style ${run.fast.scrolled.style.toFixed(2)}`,
      goal: 'at most 4 ms',
      met: run.fast.scrolled.task <= 4,
    },
    {
      measure: ROWS,
      figure: run.maxRows,
      shown: (n) => `${n.toFixed(0)} rows`,
      baseline: `${POSTS} posts; last post ${run.lastLabel === `Post ${POSTS - 1}` ? 'reached' : 'NOT reached'} at the bottom`,
      goal: 'bounded, the end reachable',
      met: run.maxRows < 30 && run.lastLabel === `Post ${POSTS - 1}`,
    },
  ];
}

/** The feed's part of the user-facing table: the built app (DIST_DIR, or built now) with 1,000 posts. */
export function feedSection(): Section {
  return {
    name: 'feed',
    measures: [FRAME_MEDIAN, FRAME_P95, WORK, ROWS],
    async open() {
      const built = build('bench-feed-dist-');
      try {
        const fixture = await feedFixture(built.dist);
        return {
          run: async () => feedRows(await feedRun(fixture)),
          close: async () => {
            await fixture.close();
            built.cleanup();
          },
        };
      } catch (error) {
        built.cleanup();
        throw error;
      }
    },
  };
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_FEED_RUNS ?? 3);
  console.log(`Feed with ${POSTS} posts (2 pinned), Chromium at 390 x 844, ${runs} runs:`);
  const open = await feedSection().open();
  try {
    for (let i = 0; i < runs; i++) {
      console.log(`run ${i + 1}:`);
      for (const r of await open.run()) console.log(`  ${r.measure}: ${r.shown(r.figure)} | ${r.baseline} | goal ${r.goal} | ${r.met ? 'met' : 'NOT met'}`);
    }
  } finally {
    await open.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
