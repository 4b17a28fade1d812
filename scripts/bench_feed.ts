// Benchmark of the community feed: loads 1,000 posts into a fresh local backend, opens the
// feed on a phone-sized Chromium page and scrolls it, reporting how many post rows are in
// the page and how long the frames take. Not a test: it prints figures and passes nothing.
//
//   npm run bench:feed                    builds the app into a temporary folder first
//   DIST_DIR=/some/dist npm run bench:feed   uses a build that is already there
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp } from '../src/platform/database';
import { ADMIN_EMAIL, launchBrowser, otherClient, startServer } from '../e2e/harness';
import { APP_ID, gradientPng, openSignedIn } from '../e2e/content_fixture';

const POSTS = 1000;
const PASSWORD = 'bench-password-1';
const SCROLL_FRAMES = 600;
const PIXELS_PER_FRAME = 60;

function build(): { dist: string; cleanup: () => void } {
  if (process.env.DIST_DIR) return { dist: process.env.DIST_DIR, cleanup: () => {} };
  const dist = mkdtempSync(join(tmpdir(), 'bench-feed-dist-'));
  console.log(`Building the app into ${dist} ...`);
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

async function main(): Promise<void> {
  const { dist, cleanup } = build();
  const server = await startServer({ env: { DIST_DIR: dist } });
  const services = otherClient(server);
  const browser = await launchBrowser();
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

    console.log(`Writing ${POSTS} posts ...`);
    const started = Date.now();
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
    console.log(`  written in ${Date.now() - started} ms`);

    const page = await openSignedIn(browser, server, ADMIN_EMAIL, PASSWORD);
    await page.getByRole('tab', { name: 'Community' }).click();
    const feed = page.getByRole('feed', { name: 'Posts' });
    await feed.getByRole('article').first().waitFor({ timeout: 30000 });
    await page.waitForFunction(() => document.querySelectorAll('[role="feed"] article').length > 0);

    // The script runner names functions with a helper of its own; the page needs it too.
    await page.evaluate('window.__name = (f) => f');
    const figures = await page.evaluate(
      async ({ frames, step }) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="news-feed"]')!;
        const rows = () => document.querySelectorAll('[role="feed"] article').length;
        const atTop = { rows: rows(), elements: document.querySelectorAll('*').length };
        const times: number[] = [];
        // Main-thread work that held a frame up for more than 50 ms.
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
        observer.observe({ entryTypes: ['longtask'] });
        let maxRows = 0;
        let last = performance.now();
        await new Promise<void>((done) => {
          let n = 0;
          const frame = (t: number) => {
            times.push(t - last);
            last = t;
            maxRows = Math.max(maxRows, rows());
            if (++n >= frames) return done();
            scroller.scrollTop += step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        observer.disconnect();
        const scrolled = scroller.scrollTop;
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((r) => setTimeout(r, 500));
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((r) => setTimeout(r, 500));
        const lastLabel = Array.from(document.querySelectorAll('[role="feed"] article')).at(-1)?.textContent?.match(/Post \d+/)?.[0] ?? '';
        return { atTop, times: times.slice(1), longTasks, maxRows, scrolled, atBottom: { rows: rows(), elements: document.querySelectorAll('*').length, lastLabel } };
      },
      { frames: SCROLL_FRAMES, step: PIXELS_PER_FRAME },
    );
    const sorted = [...figures.times].sort((a, b) => a - b);
    const mean = figures.times.reduce((a, b) => a + b, 0) / Math.max(1, figures.times.length);
    console.log('');
    console.log(`Feed with ${POSTS} posts (2 pinned), Chromium at 390 x 844:`);
    console.log(`  post rows in the page at the top:        ${figures.atTop.rows} (of ${POSTS}), ${figures.atTop.elements} elements in all`);
    console.log(`  most post rows while scrolling:          ${figures.maxRows}`);
    console.log(`  post rows at the bottom of the list:     ${figures.atBottom.rows} (last: ${figures.atBottom.lastLabel}), ${figures.atBottom.elements} elements in all`);
    console.log(`  scrolled ${Math.round(figures.scrolled)} px in ${figures.times.length} frames of ${PIXELS_PER_FRAME} px`);
    console.log(
      `  frame time: mean ${mean.toFixed(1)} ms, median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ` +
        `max ${percentile(sorted, 1).toFixed(1)} ms; frames over 50 ms: ${sorted.filter((t) => t > 50).length}`,
    );
    console.log(`  long main-thread tasks while scrolling:  ${figures.longTasks.length}${figures.longTasks.length ? ` (longest ${Math.max(...figures.longTasks).toFixed(0)} ms)` : ''}`);
    await page.context().close();
  } finally {
    await browser.close();
    services.connection.close();
    await server.stop();
    cleanup();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
