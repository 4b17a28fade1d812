import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, screenshot, startServer, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Relative luminance (0 black .. 1 white) of a CSS rgb()/rgba() colour. */
function luminance(color: string): number {
  const m = color.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/);
  if (!m) throw new Error(`Not an rgb colour: ${color}`);
  const [r, g, b] = m.slice(1, 4).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

test.each([
  { platform: 'android', mode: 'md' },
  { platform: 'ios', mode: 'ios' },
] as const)('the app boots at phone size into the dark interim page ($platform look)', async ({ platform, mode }) => {
  const page = await openPage(browser, server.url, { platform });
  const heading = page.locator('.starting-view h1');
  await heading.waitFor({ state: 'visible' });
  expect(await heading.textContent()).toBe('Coaching');
  await expect.poll(() => page.locator('.starting-view').textContent()).toContain('Starting…');

  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // The page fills the phone's screen.
  const box = await page.locator('.ui-page').boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });

  // Dark theme: what ion-content paints behind the page, and the heading on it.
  const colors = await page.locator('ion-content').evaluate((el) => ({
    background: getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor,
    text: getComputedStyle(el.querySelector('h1')!).color,
  }));
  expect(luminance(colors.background)).toBeLessThan(0.05);
  expect(luminance(colors.text)).toBeGreaterThan(0.6);
  expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);

  await screenshot(page, `boot_${platform}`);
  await page.context().close();
});
