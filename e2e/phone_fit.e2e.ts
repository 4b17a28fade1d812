// The screens on a phone with a notch and a home bar, in both looks: bars grow by the safe
// area and keep their own height; the sign-in fields are outlined in both looks and see the
// e-mail exactly as typed.
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { ADMIN_EMAIL, NOTCH_INSETS, atRest, field, openPage, screenshot, useApp } from './harness';

const PASSWORD = 'first-password-1';
const SCREEN = { width: 390, height: 844 };
const customer = (platform: string) => `${platform}@example.com`;

// One customer per look, so each test signs in for the first time.
const app = useApp({
  seed: {
    local: Object.fromEntries(
      ['ios', 'android'].map((p) => [`apps/coaching-app/customers/${p}`, { email: customer(p), name: p, active: true }]),
    ),
  },
});

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return { top: b.y, bottom: b.y + b.height, height: b.height };
}

test.each(['android', 'ios'] as const)('with a notch and a home bar the bars grow by the insets and keep their height (%s look)', async (platform) => {
  const page = await openPage(app.browser, app.server.url, { platform, insets: true });
  const email = field(page, 'Enter your email');
  await email.waitFor({ timeout: 20000 });
  // The sign-in form keeps clear of the notch and the home bar.
  const form = page.locator('.login-form');
  expect(await form.evaluate((el) => [getComputedStyle(el).paddingTop, getComputedStyle(el).paddingBottom])).toEqual([
    `${24 + NOTCH_INSETS.top}px`,
    `${24 + NOTCH_INSETS.bottom}px`,
  ]);
  await atRest(page);
  await screenshot(page, `fit_login_insets_${platform}`);

  await email.fill(customer(platform));
  await page.getByText('Next', { exact: true }).click();
  const password = field(page, 'Create a password for this account');
  await password.waitFor();
  await password.fill(PASSWORD);
  await page.getByText('Login', { exact: true }).click();
  const tabBar = page.getByRole('tab').first().locator('xpath=..');
  await tabBar.waitFor({ timeout: 20000 });
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  await atRest(page);

  // The title bar reaches the top edge, 68 high below the notch; its buttons sit below it.
  const titleBar = page.locator('header').first();
  expect(await box(titleBar)).toEqual({ top: 0, bottom: 68 + NOTCH_INSETS.top, height: 68 + NOTCH_INSETS.top });
  const messages = await box(page.getByRole('button', { name: 'Messages' }));
  expect(messages.top).toBeGreaterThanOrEqual(NOTCH_INSETS.top);
  // The tab bar reaches the bottom edge; its tabs keep the 56 and hold their 28 px icons.
  expect(await box(tabBar)).toEqual({ top: SCREEN.height - 56 - NOTCH_INSETS.bottom, bottom: SCREEN.height, height: 56 + NOTCH_INSETS.bottom });
  for (const tab of await page.getByRole('tab').all()) {
    const t = await box(tab);
    expect(t).toEqual({ top: SCREEN.height - 56 - NOTCH_INSETS.bottom, bottom: SCREEN.height - NOTCH_INSETS.bottom, height: 56 });
    const icon = await box(tab.locator('span'));
    expect(icon.top).toBeGreaterThanOrEqual(t.top);
    expect(icon.bottom).toBeLessThanOrEqual(t.bottom);
  }
  await screenshot(page, `fit_home_insets_${platform}`);

  // A pushed page of its own: its title bar grows by the notch too.
  await page.getByRole('button', { name: 'Messages' }).click();
  const back = page.getByRole('button', { name: 'Back' });
  await back.waitFor();
  await atRest(page);
  expect((await box(back)).top).toBeGreaterThanOrEqual(NOTCH_INSETS.top);
  await screenshot(page, `fit_pushed_insets_${platform}`);
  await page.context().close();
});

test.each(['android', 'ios'] as const)('the e-mail field is outlined and a typed leading space fails the check (%s look)', async (platform) => {
  const page = await openPage(app.browser, app.server.url, { platform });
  const email = field(page, 'Enter your email');
  await email.waitFor({ timeout: 20000 });
  // The outline: the field's border is drawn all round, not only underneath.
  const outline = page.locator('ion-input', { hasText: 'Enter your email' }).locator('.input-outline-start');
  expect(await outline.evaluate((el) => [getComputedStyle(el).borderTopStyle, getComputedStyle(el).borderLeftWidth])).toEqual(['solid', '1px']);

  await email.pressSequentially(` ${ADMIN_EMAIL}`);
  expect(await email.inputValue()).toBe(` ${ADMIN_EMAIL}`);
  await page.getByText('Next', { exact: true }).click();
  await page.getByText('Please enter a valid email').waitFor();
  expect(await field(page, 'Create a password for this account').count()).toBe(0);
  await atRest(page);
  await screenshot(page, `fit_email_space_${platform}`);

  // Without the space the address is taken, and the reset dialog's field is outlined too.
  await email.fill(ADMIN_EMAIL);
  await page.getByText('Next', { exact: true }).click();
  await field(page, 'Create a password for this account').waitFor();
  await page.getByText('Forgot password?').click();
  const input = page.locator('ion-alert').getByRole('textbox', { name: 'Enter your email' });
  await input.waitFor();
  expect(
    await input.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.borderTopStyle, s.borderTopWidth, s.borderLeftStyle, s.borderLeftWidth];
    }),
  ).toEqual(['solid', '1px', 'solid', '1px']);
  await atRest(page);
  await screenshot(page, `fit_forgot_password_${platform}`);
  await page.context().close();
});

test.each(['android', 'ios'] as const)("a page of the shared scaffold with the toolkit's title bar clears the notch (%s look)", async (platform) => {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/controls.html`, { platform, insets: true });
  await page.getByText('Open page').waitFor();
  await atRest(page);
  const toolbar = page.locator('ion-toolbar').first();
  expect((await box(toolbar)).top).toBe(0);
  expect((await box(page.getByText('Controls', { exact: true }))).top).toBeGreaterThanOrEqual(NOTCH_INSETS.top);
  await screenshot(page, `fit_controls_insets_${platform}`);
  await page.context().close();
});
