import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, screenshot, useApp } from './harness';

const app = useApp();

async function openControls(platform: 'ios' | 'android', query = ''): Promise<Page> {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/controls.html${query}`, { platform });
  await page.getByText('Open page').waitFor();
  return page;
}

test('a pushed page slides in over the root and its result comes back; Back gives none', async () => {
  const page = await openControls('android');
  await page.getByText('Open page').click();
  await page.getByText('Close with a result').waitFor();
  await page.waitForTimeout(120);
  // mid-slide the new page is still partly off to the right
  await screenshot(page, 'controls_push_sliding');
  const topX = async () => (await page.locator('.ui-page').last().boundingBox())?.x;
  await expect.poll(topX).toBe(0);
  await screenshot(page, 'controls_pushed');
  await page.getByText('Close with a result').click();
  await expect.poll(() => page.getByTestId('result').textContent()).toBe('Result: picked value');
  const slidAway = () => expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  await slidAway();
  await page.getByText('Open page').click();
  await page.getByText('BACK', { exact: true }).click();
  await expect.poll(() => page.getByTestId('result').textContent()).toBe('Result: no result');

  // a swipe from the left edge goes back too; a short one does not
  const swipe = async (to: number, pauseMs: number) => {
    await page.mouse.move(5, 400);
    await page.mouse.down();
    for (const x of [40, 80, to]) {
      await page.mouse.move(x, 400, { steps: 4 });
      // The pause is the point: how long the finger rests decides the swipe's speed.
      await page.waitForTimeout(pauseMs);
    }
    await page.mouse.up();
  };
  await slidAway();
  await page.getByText('Open page').click();
  await page.getByText('Close with a result').waitFor();
  await expect.poll(topX).toBe(0);
  const livePages = () => page.locator('.ui-page:not(.ui-page-leave)').count();
  await swipe(100, 150); // short and slow
  // the page slides back into place and stays
  await expect.poll(topX).toBe(0);
  expect(await livePages()).toBe(2);
  await swipe(300, 0);
  await expect.poll(livePages).toBe(1);
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  await page.context().close();
});

test('a font change and a community state redraw the app without closing the open page', async () => {
  const page = await openControls('android');
  await page.getByText('Open page').click();
  await page.getByText('CHANGE FONT').click();
  const family = () => page.getByText('Close with a result').evaluate((el) => getComputedStyle(el).fontFamily);
  await expect.poll(family).toContain('Lato');
  await page.getByText('COMMUNITY STATE').click();
  expect(await page.locator('.ui-page').count()).toBe(2);
  await page.getByText('Close with a result').click();
  await expect.poll(() => page.getByTestId('result').textContent()).toBe('Result: picked value');
  await page.context().close();
});

test.each(['android', 'ios'] as const)('a message dialog and the save snackbar show in the %s look', async (platform) => {
  const page = await openControls(platform);
  await page.getByText('Show dialog').click();
  const alert = page.locator('ion-alert');
  await alert.getByText('Please enter the email you used to sign up.').waitFor();
  expect(await alert.getAttribute('class')).toContain(platform === 'ios' ? 'alert-ios' : 'alert-md');
  await screenshot(page, `controls_dialog_${platform}`);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });

  // "Saved!" shows for half a second: the page itself watches for it from before the tap,
  // so a slow screenshot cannot make the test miss it.
  type Watched = { savedSeen?: boolean };
  await page.evaluate(() => {
    new MutationObserver(() => {
      if (document.querySelector('[role="status"]')?.textContent === 'Saved!') (window as Watched).savedSeen = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByText('Save the order', { exact: false }).click();
  const bar = page.getByRole('status').filter({ hasText: 'Saving changes' });
  await bar.waitFor();
  await bar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished))); // the slide-in
  await screenshot(page, `controls_snackbar_${platform}`);
  await page.waitForFunction(() => (window as Watched).savedSeen === true);
  await page.getByText('Saved!').waitFor({ state: 'detached', timeout: 3000 });
  await page.context().close();
});

test('button labels follow the theme colour, a disabled button ignores taps, the help icon explains video links', async () => {
  const light = await openControls('android', '?theme=ffff99');
  const labelColor = (p: Page) => p.locator('.big-rounded-button').first().evaluate((el) => getComputedStyle(el).color);
  expect(await labelColor(light)).toBe('rgb(0, 0, 0)');
  await light.getByText('Disabled').click({ force: true });
  expect(await light.getByTestId('result').textContent()).toBe('Result: none yet');
  const small = light.locator('.small-rounded-button-label');
  expect(await small.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

  await light.locator('.custom-text-input-help').click();
  await light.getByRole('tooltip').getByText('Upload your videos to YouTube or Vimeo', { exact: false }).waitFor();
  // The pause is the point: the tooltip is still up well after it opened.
  await light.waitForTimeout(1800);
  expect(await light.getByRole('tooltip').count()).toBe(1);
  await screenshot(light, 'controls_light_theme_tooltip');
  await light.mouse.click(200, 800);
  expect(await light.getByRole('tooltip').count()).toBe(0);

  // A tap on a drag handle shows its hint, which fades about 1.5 s after the finger lifts.
  await light.getByTestId('drag-handle').tap();
  const hint = light.getByRole('tooltip').getByText('Hold down to drag');
  await hint.waitFor();
  const shownAt = Date.now();
  await hint.waitFor({ state: 'detached', timeout: 3000 });
  // It stayed up for about the 1.5 s (its fade-out included), not a moment.
  expect(Date.now() - shownAt).toBeGreaterThan(1200);

  const field = light.getByRole('textbox', { name: 'Name' }).first();
  await field.fill('abcdefgh');
  expect(await field.inputValue()).toBe('abcde');
  await light.context().close();

  const dark = await openControls('android', '?theme=0d47a1');
  expect(await labelColor(dark)).toBe('rgb(255, 255, 255)');
  await dark.context().close();
});

test.each(['android', 'ios'] as const)("after a tenant font change the dialog and the snackbar draw in the tenant's font (%s look)", async (platform) => {
  const page = await openControls(platform);
  const family = (el: Element) => getComputedStyle(el).fontFamily;
  await page.getByText('Use Lato').click();
  await expect.poll(() => page.getByTestId('result').evaluate(family)).toContain('Lato');

  await page.getByText('Show dialog').click();
  const alert = page.locator('ion-alert');
  await alert.getByText('Please enter the email you used to sign up.').waitFor();
  for (const text of [alert.getByText('Email not found'), alert.getByText('Please enter the email you used to sign up.'), alert.getByRole('button', { name: 'OK' })]) {
    expect(await text.evaluate(family)).toMatch(/^"?Lato"?,/);
  }
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });

  await page.getByText('Save the order', { exact: false }).click();
  const text = page.getByRole('status').getByText('Saving changes');
  await text.waitFor();
  expect(await text.evaluate(family)).toMatch(/^"?Lato"?,/);
  await page.context().close();
});
