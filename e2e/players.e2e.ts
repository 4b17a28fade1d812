// The video page, the in-app web page and the circuit player in the browser, in both looks
// on a phone with a notch and a home bar.
import { describe, expect, test } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { openPage, screenshot, useApp } from './harness';

const app = useApp();

const looks = ['android', 'ios'] as const;

/**
 * Stand-ins of the outside players, so that no page reaches YouTube or Vimeo: YouTube's
 * IFrame API as a script whose player draws a labelled frame and reports itself ready, and
 * Vimeo's embed page as a page that names the video.
 */
const YOUTUBE_API_STAND_IN = `
window.YT = { Player: function (host, options) {
  var frame = document.createElement('iframe');
  frame.title = 'YouTube stand-in';
  frame.srcdoc = '<body style="margin:0;background:#000;color:#888;font:14px sans-serif"><p>YouTube video ' + options.videoId + '</p></body>';
  frame.style.cssText = 'border:0;width:100%;height:100%';
  host.replaceWith(frame);
  this.playVideo = function () {}; this.mute = function () {}; this.seekTo = function () {};
  this.destroy = function () { frame.remove(); };
  setTimeout(function () { options.events && options.events.onReady && options.events.onReady({ target: this }); }, 0);
} };
window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady();
`;

async function open(platform: 'ios' | 'android', query = ''): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank', { platform, insets: true });
  await page.context().route('https://www.youtube.com/iframe_api', (route) => route.fulfill({ contentType: 'text/javascript', body: YOUTUBE_API_STAND_IN }));
  await page.context().route(/^https:\/\/player\.vimeo\.com\/video\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>Vimeo stand-in</title><p>Vimeo video ${new URL(route.request().url()).pathname.split('/').pop()}</p>` }),
  );
  await page.goto(`${app.server.url}/e2e/pages/players.html${query}`);
  return page;
}

/** Waits for the pushed page to finish sliding in. */
const inPlace = (page: Page) => expect.poll(() => page.locator('.ui-page').last().evaluate((el) => el.getBoundingClientRect().x)).toBe(0);

/**
 * Follows a link of the framed page as its own script would: a click into a frame of another
 * origin is now and then lost by headless Chromium's hit testing, and an action that waits
 * on the frame hangs when the frame goes away with its page.
 */
const follow = (link: Locator) => link.evaluate((a: HTMLAnchorElement) => a.click());

const startButton = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}$`, 'i') });

/** The position and state of the page's video element. */
const videoState = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, width: v.getBoundingClientRect().width }));

describe.each(looks)('in the %s look', (platform) => {
  test('the file player plays a clip with its control bar, hides the bar 4 seconds after the start, and a tap pauses and shows it', async () => {
    const page = await open(platform);
    await startButton(page, 'Play a clip').click();
    // Playing at once, with the bar shown.
    const pause = page.getByRole('button', { name: 'Pause', exact: true });
    await pause.waitFor();
    await expect.poll(async () => (await videoState(page)).time, { timeout: 10000 }).toBeGreaterThan(0.3);
    expect((await videoState(page)).width).toBe(390);
    // The recorded file's header has no length; the player finds it (about 3 seconds).
    const length = await page.locator('video').evaluate((v: HTMLVideoElement) => v.duration);
    expect(length).toBeGreaterThan(2);
    expect(length).toBeLessThan(4);
    await expect.poll(() => page.locator('.video-times').textContent()).toMatch(new RegExp(`^00:0\\d / 00:0${Math.floor(length)}$`));
    await screenshot(page, `players_file_controls_${platform}`);

    // The bar fades 4 seconds after playback started; the video goes on.
    await pause.waitFor({ state: 'hidden', timeout: 8000 });
    await expect.poll(() => page.locator('.video-controls').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    expect((await videoState(page)).paused).toBe(false);
    await screenshot(page, `players_file_playing_${platform}`);

    await page.getByRole('button', { name: 'Pause video' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect((await videoState(page)).paused).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await startButton(page, 'Play a clip').waitFor();
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await page.context().close();
  });

  test('a YouTube address without a video says so, and a file that does not load closes its player', async () => {
    const page = await open(platform);
    await startButton(page, 'Play a YouTube address without a video').click();
    await page.getByText('No video found.').waitFor();
    await inPlace(page);
    await screenshot(page, `players_youtube_no_video_${platform}`);
    await page.context().close();

    const second = await open(platform);
    await startButton(second, 'Play a missing file').click();
    // The player opens and closes itself again; the start page is the top once more.
    await expect.poll(() => second.locator('.ui-page').count()).toBe(1);
    await startButton(second, 'Play a missing file').waitFor();
    await second.context().close();
  });

  test("a Vimeo address opens Vimeo's embed page, muted and looping, and a YouTube address the player with its back control", async () => {
    const page = await open(platform);
    await startButton(page, 'Play a Vimeo video').click();
    const frame = page.locator('iframe[title="Video"]');
    await expect.poll(() => frame.getAttribute('src')).toBe('https://player.vimeo.com/video/76979871?loop=1&autoplay=1&muted=1');
    // Without a control of its own, the platform's back navigation closes it.
    await page.context().close();

    // The YouTube player (its stand-in here) fills the page under the back control.
    const second = await open(platform);
    await startButton(second, 'Play a YouTube video').click();
    const back = second.getByRole('button', { name: 'Back' });
    await back.waitFor();
    await inPlace(second);
    await screenshot(second, `players_youtube_${platform}`);
    await back.click();
    await expect.poll(() => second.locator('.ui-page').count()).toBe(1);
    await second.context().close();
  });

  test('a YouTube video that cannot load, with no network or removed, says so under the back control where it always is', async () => {
    const backBox = async (page: Page) => {
      const back = page.getByRole('button', { name: 'Back' });
      await back.waitFor();
      await inPlace(page);
      return back.boundingBox();
    };
    const working = await open(platform);
    await startButton(working, 'Play a YouTube video').click();
    await working.getByTitle('YouTube stand-in').waitFor();
    const usual = await backBox(working);
    await working.context().close();

    // A player that reports its video unplayable, as YouTube does for a removed one.
    const removed = YOUTUBE_API_STAND_IN.replace('setTimeout(function () { options.events && options.events.onReady && options.events.onReady({ target: this }); }, 0);', 'setTimeout(function () { options.events.onError({ data: 100 }); }, 0);');
    expect(removed).not.toBe(YOUTUBE_API_STAND_IN);
    const cases = [
      ['offline', (route: Route) => route.abort('internetdisconnected')],
      ['removed', (route: Route) => route.fulfill({ contentType: 'text/javascript', body: removed })],
    ] as const;
    for (const [name, answer] of cases) {
      const page = await open(platform);
      await page.context().route('https://www.youtube.com/iframe_api', answer);
      await startButton(page, 'Play a YouTube video').click();
      await page.getByRole('alert').filter({ hasText: 'The video could not be loaded.' }).waitFor();
      expect(await page.getByTitle('YouTube stand-in').count()).toBe(0);
      expect(await backBox(page)).toEqual(usual);
      await screenshot(page, `players_youtube_failed_${name}_${platform}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
      await page.context().close();
    }
  });

  test('the in-app page shows an outside page, follows its links and closes itself when it goes to the return address', async () => {
    // The outside page is on another origin than the app: localhost rather than 127.0.0.1.
    const outside = new URL('/e2e/pages/outside.html', app.server.url.replace('127.0.0.1', 'localhost'));
    outside.searchParams.set('return', `${app.server.url}/events/actions/return?order=12`);
    const page = await open(platform, `?web=${encodeURIComponent(outside.href)}`);
    await startButton(page, 'Open the web page').click();
    await page.getByRole('heading', { name: 'Coach plan' }).waitFor();
    // Clicks into the frame land where it is once the page has slid in.
    await inPlace(page);
    const frame = page.frameLocator('iframe[title="Coach plan"]');
    await frame.getByRole('heading', { name: 'Week 1' }).waitFor();
    await follow(frame.getByRole('link', { name: 'Next page' }));
    await frame.getByRole('heading', { name: 'Week 2' }).waitFor();
    await screenshot(page, `players_web_page_${platform}`);

    await follow(frame.getByRole('link', { name: 'Done' }));
    await expect.poll(() => page.locator('iframe').count(), { timeout: 10000 }).toBe(0);
    await startButton(page, 'Open the web page').waitFor();
    await page.context().close();
  });

  test('the return page on another origin than the app tells the in-app page where it is, which then closes', async () => {
    // The outside page and the endpoint's return page on localhost, the app on 127.0.0.1.
    const other = app.server.url.replace('127.0.0.1', 'localhost');
    const outside = new URL('/e2e/pages/outside.html', other);
    outside.searchParams.set('return', `${other}/events/actions/return`);
    const page = await open(platform, `?web=${encodeURIComponent(outside.href)}`);
    await startButton(page, 'Open the web page').click();
    await inPlace(page);
    const frame = page.frameLocator('iframe[title="Coach plan"]');
    await frame.getByRole('heading', { name: 'Week 1' }).waitFor();
    await follow(frame.getByRole('link', { name: 'Done' }));
    await expect.poll(() => page.locator('iframe').count(), { timeout: 10000 }).toBe(0);
    await startButton(page, 'Open the web page').waitFor();
    await page.context().close();
  });

  test('as the body of a tab, the in-app page refuses the return address and stays, back at its first page', async () => {
    const outside = new URL('/e2e/pages/outside.html', app.server.url.replace('127.0.0.1', 'localhost'));
    outside.searchParams.set('return', `${app.server.url}/events/actions/return`);
    const page = await open(platform, `?web=${encodeURIComponent(outside.href)}`);
    await startButton(page, 'Open the web tab').click();
    await page.getByText('Home with a web tab').waitFor();
    await inPlace(page);
    const frame = page.frameLocator('iframe[title="Plan"]');
    await frame.getByRole('heading', { name: 'Week 1' }).waitFor();
    await follow(frame.getByRole('link', { name: 'Next page' }));
    await frame.getByRole('heading', { name: 'Week 2' }).waitFor();
    await follow(frame.getByRole('link', { name: 'Done' }));
    await frame.getByRole('heading', { name: 'Week 1' }).waitFor();
    expect(await page.getByText('Home with a web tab').count()).toBe(1);
    expect(await page.locator('.ui-page').count()).toBe(2);
    await page.context().close();
  });

  test('the circuit player counts down, then shows that its clips have no video; the browser\'s Back closes it', async () => {
    const page = await open(platform);
    const appUrl = page.url();
    await startButton(page, 'Play the circuit').click();
    const timer = page.getByRole('timer', { name: 'Countdown' });
    await expect.poll(() => timer.textContent()).toBe('3');
    await inPlace(page);
    await screenshot(page, `players_circuit_countdown_${platform}`);
    await expect.poll(() => timer.textContent(), { timeout: 5000 }).toBe('1');
    await page.getByText('No video found.').waitFor({ timeout: 5000 });
    // The page has no control of its own: the platform's Back (the browser's) closes it and
    // stays in the app.
    await page.goBack();
    await page.getByText('No video found.').waitFor({ state: 'detached' });
    await startButton(page, 'Play the circuit').waitFor();
    expect(page.url()).toBe(appUrl);
    expect(await page.locator('.ui-page').count()).toBe(1);
    await page.context().close();
  });

  test('the circuit player shows each clip with its bars and target, a tap moves on, and the last tap closes it', async () => {
    const page = await open(platform);
    await startButton(page, 'Play the video circuit').click();
    await page.getByText('10 reps').waitFor();
    await page.getByText('Goblet Squat').waitFor();
    await page.getByText('Keep your chest up').waitFor();
    const bars = page.getByRole('progressbar', { name: /^Clip / });
    expect(await bars.count()).toBe(2);
    await inPlace(page);
    await screenshot(page, `players_circuit_clip_${platform}`);

    await page.getByRole('button', { name: 'Next clip' }).click();
    await page.getByText('30 seconds').waitFor();
    await page.getByText('Wall Sit').waitFor();
    expect(await bars.first().getAttribute('aria-valuenow')).toBe('100');
    await page.getByRole('button', { name: 'Next clip' }).click();
    await startButton(page, 'Play the video circuit').waitFor();
    await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
    await page.context().close();
  });
});
