import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, screenshot, useApp } from './harness';

const app = useApp();

async function openControls(platform: 'ios' | 'android', query = ''): Promise<Page> {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/controls.html${query}`, { platform });
  await page.getByText('Open page').waitFor();
  return page;
}

/**
 * A drag from the left edge along y = 400 through the given points, each move stamped
 * `gapMs` after the one before by the input's own clock: the page reads the finger's speed
 * from those stamps, so the test needs no pause, whatever the load on the machine.
 */
async function edgeSwipe(page: Page, through: number[], gapMs: number): Promise<void> {
  const input = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  let step = 0;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
    input.send('Input.dispatchMouseEvent', {
      type,
      x,
      y: 400,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: start + (step++ * gapMs) / 1000,
    });
  await send('mousePressed', 5);
  for (const x of through) await send('mouseMoved', x);
  step--; // the finger lifts where it last was, at once
  await send('mouseReleased', through[through.length - 1]!);
  await input.detach();
}

test('a pushed page slides in over the root and its result comes back; Back gives none', async () => {
  const page = await openControls('android');
  // Held from its first frame: on a busy machine the 350 ms slide could end before the test reaches it.
  await page.evaluate(() =>
    document.addEventListener(
      'animationstart',
      (e) => {
        for (const a of (e.target as Element).getAnimations()) {
          a.pause();
          a.currentTime = 120;
        }
      },
      { once: true },
    ),
  );
  await page.getByText('Open page').click();
  await page.getByText('Close with a result').waitFor();
  const topX = async () => (await page.locator('.ui-page').last().boundingBox())?.x;
  // Mid-slide, held there by the page's animation clock: the new page is still partly off to the right.
  const slide = (run: 'hold' | 'go') =>
    page.locator('.ui-page').last().evaluate((el, run) => {
      for (const a of el.getAnimations()) {
        if (run === 'go') a.play();
        else {
          a.pause();
          a.currentTime = 120;
        }
      }
    }, run);
  await slide('hold');
  const midway = (await topX())!;
  expect(midway).toBeGreaterThan(0);
  expect(midway).toBeLessThan(390);
  await screenshot(page, 'controls_push_sliding');
  await slide('go');
  await expect.poll(topX).toBe(0);
  await screenshot(page, 'controls_pushed');
  await page.getByText('Close with a result').click();
  await expect.poll(() => page.getByTestId('result').textContent()).toBe('Result: picked value');
  const slidAway = () => expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  await slidAway();
  await page.getByText('Open page').click();
  await page.getByText('Back', { exact: true }).click();
  await expect.poll(() => page.getByTestId('result').textContent()).toBe('Result: no result');

  // A swipe from the left edge goes back too: a long one, or a short and fast one; a short and slow one does not.
  const livePages = () => page.locator('.ui-page:not(.ui-page-leave)').count();
  const openAgain = async () => {
    await slidAway();
    await page.getByText('Open page').click();
    await page.getByText('Close with a result').waitFor();
    await expect.poll(topX).toBe(0);
  };
  await openAgain();
  await edgeSwipe(page, [40, 80, 100], 150); // short and slow
  // the page slides back into place and stays
  await expect.poll(topX).toBe(0);
  expect(await livePages()).toBe(2);
  await edgeSwipe(page, [40, 80, 100], 10); // as short, but fast
  await expect.poll(livePages).toBe(1);
  await openAgain();
  await edgeSwipe(page, [100, 200, 300], 150); // long, however slow
  await expect.poll(livePages).toBe(1);
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  await page.context().close();
});

test('a font change and a community state redraw the app without closing the open page', async () => {
  const page = await openControls('android');
  await page.getByText('Open page').click();
  await page.getByText('Change font').click();
  const family = () => page.getByText('Close with a result').evaluate((el) => getComputedStyle(el).fontFamily);
  await expect.poll(family).toContain('Lato');
  await page.getByText('Community state').click();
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
  // The page's timers run on a clock the test moves: how long a tooltip stays is read from it.
  await light.clock.install();
  await light.clock.pauseAt((await light.evaluate(() => Date.now())) + 1000);
  const labelColor = (p: Page) => p.locator('.big-rounded-button').first().evaluate((el) => getComputedStyle(el).color);
  expect(await labelColor(light)).toBe('rgb(0, 0, 0)');
  await light.getByText('Disabled').click({ force: true });
  expect(await light.getByTestId('result').textContent()).toBe('Result: none yet');
  const small = light.locator('.small-rounded-button-label');
  expect(await small.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

  await light.locator('.custom-text-input-help').click();
  await light.getByRole('tooltip').getByText('Upload your videos to YouTube or Vimeo', { exact: false }).waitFor();
  // The tooltip is still up well after it opened.
  await light.clock.runFor(1800);
  expect(await light.getByRole('tooltip').count()).toBe(1);
  await screenshot(light, 'controls_light_theme_tooltip');
  await light.mouse.click(200, 800);
  await expect.poll(() => light.getByRole('tooltip').count()).toBe(0);

  // A tap on a drag handle shows its hint, which fades 1.5 s after the finger lifts.
  await light.getByTestId('drag-handle').tap();
  const hint = light.getByRole('tooltip').getByText('Hold down to drag');
  await hint.waitFor();
  await light.clock.runFor(1400);
  expect(await hint.count()).toBe(1);
  // past the 1.5 s and the short fade-out
  await light.clock.runFor(200);
  await hint.waitFor({ state: 'detached' });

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
