/*
 * Boots the app once per platform look and checks what a phone user first meets: the sign-in form,
 * a page filling the 390 by 844 screen, and dark theme colours. Colours are read from the browser
 * as computed values, then reduced to one luminance number for comparison with limits.
 */
import { expect, test } from 'vitest';
import { openPage, screenshot, useApp } from './harness';

const app = useApp();

/** Relative luminance (0 black .. 1 white) of a CSS rgb()/rgba() colour. */
function luminance(color: string): number {
  // Matches comma-separated channels only and ignores alpha; any other notation throws below.
  const m = color.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/);
  if (!m) throw new Error(`Not an rgb colour: ${color}`);
  const [r, g, b] = m.slice(1, 4).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB gamma: 128 gives c = 0.502 and about 0.216, not half.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

test.each([
  { platform: 'android', mode: 'md' },
  { platform: 'ios', mode: 'ios' },
] as const)('the app boots at phone size, dark, into the sign-in form ($platform look)', async ({ platform, mode }) => {
  const page = await openPage(app.browser, app.server.url, { platform });
  await page.locator('.login-form').waitFor({ state: 'visible' });
  await page.getByText('Enter your email').first().waitFor();

  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // The page fills the phone's screen.
  const box = await page.locator('.ui-page').boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });

  // The fixed dark theme: its background and the light text on it.
  const colors = await page.locator('.app-root').evaluate((el) => {
    // Computed styles turn the theme variables into rgb() text; the probe sits inside the element
    // to inherit its values.
    const probe = document.createElement('div');
    probe.style.background = 'var(--ion-background-color)';
    probe.style.color = 'var(--ion-text-color)';
    el.appendChild(probe);
    const c = { background: getComputedStyle(probe).backgroundColor, text: getComputedStyle(probe).color };
    probe.remove();
    return c;
  });
  // As a grey, rgb(63, 63, 63) still passes at about 0.0497; 64 does not.
  expect(luminance(colors.background)).toBeLessThan(0.05);
  expect(luminance(colors.text)).toBeGreaterThan(0.6);
  expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);

  await screenshot(page, `boot_${platform}`);
  await page.context().close();
});
