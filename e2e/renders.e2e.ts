// The root redraws on every community state and font change; the pages below it must not.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, screenshot, useApp } from './harness';

const app = useApp();

const draws = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { draws: Record<string, number> }).draws }));

test('community states and a font change redraw the root but none of the pages in the stack', async () => {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/renders.html`);
  await page.getByRole('button', { name: 'Push a page' }).click();
  await page.getByText(/^Top page drawn/).waitFor();
  const before = await draws(page);
  expect(Object.keys(before).sort()).toEqual(['Bottom page', 'Top page']);

  const top = page.locator('.ui-page').last();
  for (let i = 0; i < 5; i++) await top.getByRole('button', { name: 'Community state' }).click();
  await top.getByRole('button', { name: 'Change font' }).click();
  // The font change reached the page's text through the root's variables, without a redraw.
  await expect
    .poll(() => top.getByText(/^Top page drawn/).evaluate((el) => getComputedStyle(el).fontFamily))
    .toContain('Lato');
  expect(await draws(page)).toEqual(before);
  await screenshot(page, 'renders_after_root_redraws');
  await page.context().close();
});
