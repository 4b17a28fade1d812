// The collapsing header of the day pages (workout day, nutrition day, library): scrolled, it
// shrinks to its collapsed height below the notch and stays pinned with its Back control and
// title; scrolled back, it opens again.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { NOTCH_INSETS } from './harness';

const COLLAPSED = 80;
const EXPANDED = 320;

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = (await locator.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height };
}

/** Scrolls the day's list far down and back; the page was opened with the notch insets. */
/** `content` is the list or its first row: what scrolls. */
export async function expectPinnedHeader(page: Page, content: Locator, title: RegExp, shot: () => Promise<unknown>): Promise<void> {
  const heading = page.getByRole('heading', { name: title });
  const back = page.getByRole('button', { name: 'Back' }).first();
  const contentTop = (await box(content)).top;
  await page.mouse.move(195, 700);
  await page.mouse.wheel(0, 3000);
  // The list went up by more than the header can shrink: it is fully collapsed.
  await expect.poll(async () => contentTop - (await box(content)).top).toBeGreaterThan(EXPANDED - COLLAPSED);
  const band = NOTCH_INSETS.top + COLLAPSED;
  await expect
    .poll(async () => {
      const [b, h] = [await box(back), await box(heading)];
      return b.top >= NOTCH_INSETS.top && b.bottom <= band && h.top >= NOTCH_INSETS.top && h.bottom <= band;
    })
    .toBe(true);
  // The Back control still answers taps there: nothing covers it.
  const at = (await back.boundingBox())!;
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), { x: at.x + at.width / 2, y: at.y + at.height / 2 })).toBe('Back');
  await shot();
  await page.mouse.wheel(0, -6000);
  await expect.poll(async () => (await box(heading)).top).toBeGreaterThan(NOTCH_INSETS.top + EXPANDED / 2);
}
