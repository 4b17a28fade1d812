/*
 * Drives the sign-in screen in a browser against a local server, from the e-mail step through the
 * password step to the home screen, with the loading page and the dialogs for a wrong password, a
 * reset and an unknown address. A second client writes customers straight to the tenant, and the
 * browser then signs in with the same address. The tests share one server and one tenant, so a
 * customer's name must not repeat between them, and a test that changes the tenant document has to
 * undo it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { openSignedIn, signedUpClient } from './content_fixture';
import { ADMIN_EMAIL, atRest, field, homeShown, openPage, screenshot, tapArea, useApp } from './harness';

/**
 * Must be the address seeded under superadmins below, since that record is what gives the second
 * client its rights.
 */
const OPERATOR = 'front-desk@example.com';
const PASSWORD = 'first-password-1';

// The other phone adds each test's own customer, as only a super administrator may; the
// administrator's first sign-in is left to the one test about it.
const app = useApp({ seed: { local: { 'superadmins/front-desk': { email: OPERATOR } } } });
let other: LocalServices;
let tenant: DocumentReference;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ services: other, tenant } = await signedUpClient(app.server, OPERATOR, 'operator-password-1'));
});

afterAll(() => {
  other?.connection.close();
});

/**
 * A customer of the tenant that only the calling test uses. With a password, the account
 * was made on another phone, so the sign-in screen asks for that password.
 */
async function newCustomer(name: string, password?: string): Promise<string> {
  const email = `${name}@example.com`;
  await tenant.collection('customers').add({ email, name, active: true });
  // Just the account on the server is wanted here, so the client that made it is closed at once;
  // nothing else holds a reference to close it later.
  if (password !== undefined) (await signedUpClient(app.server, email, password)).services.connection.close();
  return email;
}

/** The home screen has replaced the sign-in screen: one page left, and it is not the sign-in. */
async function signedIn(page: Page): Promise<void> {
  // A wait for "detached" also passes when the element was never there, so callers first bring the
  // page to a known step, and homeShown then confirms where it ended up.
  await page.locator('.login-view').waitFor({ state: 'detached', timeout: 20000 });
  await homeShown(page);
}

/** The password-reset messages the server has written. */
async function outboxTexts(dataDir: string): Promise<string[]> {
  const dir = join(dataDir, 'outbox');
  // A folder that can't be read, such as one not created yet, counts as no messages, so a caller
  // can poll from before the first one is written.
  const names = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')));
}

async function enterEmail(page: Page, email: string): Promise<void> {
  const input = field(page, 'Enter your email');
  await input.waitFor();
  await input.fill(email);
  await page.getByText('Next', { exact: true }).click();
}

test('the first administrator signs in for the first time, setting the password, and reaches the home page', async () => {
  const session = await openPage(app.browser, app.server.url);
  await field(session, 'Enter your email').waitFor();
  await atRest(session);
  await screenshot(session, 'login_email');

  // The address is typed in capitals and must still be recognised as the administrator's. The
  // field label that follows tells the two cases apart: "Create a password" for an account without
  // one, "Enter your password" for an account that has it.
  await enterEmail(session, ADMIN_EMAIL.toUpperCase());
  const password = field(session, 'Create a password for this account');
  await password.waitFor();
  await atRest(session);
  // Focus may arrive a moment after the step is drawn, so it is polled. The user should be able to
  // type the password without tapping the field.
  await expect.poll(() => session.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('password');
  expect(await session.getByText('Login', { exact: true }).isVisible()).toBe(true);
  await screenshot(session, 'login_create_password');

  await password.fill(PASSWORD);
  await session.getByText('Login', { exact: true }).click();
  await signedIn(session);
  await screenshot(session, 'login_home');
  await session.context().close();
});

test('after a reload the session resumes without the form', async () => {
  const session = await openSignedIn(app.browser, app.server, await newCustomer('rita'), PASSWORD, { first: true });
  await session.reload();
  // Seeing the loading page first shows that the reload went through it; the home screen from
  // before the reload can't satisfy the checks below.
  await session.locator('[data-testid="login-loading"]').waitFor();
  await screenshot(session, 'login_resume_loading');
  await signedIn(session);
  expect(await field(session, 'Enter your email').count()).toBe(0);
  await screenshot(session, 'login_resumed');
  await session.context().close();
});

test('a wrong password shows "Login Failed" and keeps the form', async () => {
  // With the password passed, the account exists before the browser opens, which is what leads to
  // "Enter your password" below.
  const email = await newCustomer('walt', PASSWORD);
  const page = await openPage(app.browser, app.server.url);
  await enterEmail(page, email);
  const password = field(page, 'Enter your password');
  await password.waitFor();
  await password.fill('not-the-password');
  // Submits with the Enter key, where the first administrator's test taps Login.
  await password.press('Enter');
  const alert = page.locator('ion-alert');
  await alert.getByText('Unable to log in with the given email and password.').waitFor();
  expect(await alert.getByText('Login Failed').isVisible()).toBe(true);
  await atRest(page);
  await screenshot(page, 'login_wrong_password');
  await alert.getByText('OK').click();
  await alert.waitFor({ state: 'detached' });
  // Closing the alert leaves the user at the password step, not back at the e-mail.
  expect(await field(page, 'Enter your password').isVisible()).toBe(true);

  // The reset link goes out for the address typed in the reset dialog.
  await page.getByText('Forgot password?').click();
  // Both dialogs are ion-alert elements, so this one is picked by its text.
  const dialog = page.locator('ion-alert').filter({ hasText: 'Forgot password' });
  await dialog.getByText('A link will be sent to this email to reset your password.').waitFor();
  await dialog.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await atRest(page);
  await screenshot(page, 'login_forgot_password');
  await dialog.getByText('Send link').click();
  await dialog.waitFor({ state: 'detached' });
  // No further alert, such as an error, has taken the dialog's place.
  expect(await page.locator('ion-alert').count()).toBe(0);
  // The message the server wrote names the address typed into the dialog's field.
  await expect.poll(async () => (await outboxTexts(app.server.dataDir)).some((t) => t.includes(email))).toBe(true);
  await page.context().close();
});

test.each(['android', 'ios'] as const)('an e-mail that is not a customer is refused, with no loading indicator on the way, also on a slow network (%s look)', async (look) => {
  // Starts on a blank page so that the slow network is in force before the app's first request.
  const page = await openPage(app.browser, 'about:blank', { platform: look, insets: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Latency is in milliseconds and throughput in bytes per second: 400 ms added and about 250 KB/s
  // each way, hence the longer timeouts below.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 250000, uploadThroughput: 250000 });
  await page.goto(app.server.url);
  const input = field(page, 'Enter your email');
  await input.waitFor({ timeout: 30000 });
  // The start-up's loading page has faded out before the step begins.
  await atRest(page);
  await input.fill('stranger@example.com');
  // From the tap on, every frame is looked at for a loading indicator: the loading page, a
  // progress bar or spinner, or anything turning endlessly.
  await page.evaluate(() => {
    // The record lives on window because the callback runs in the browser and can't reach the
    // test's variables; the later evaluate call picks it up from there.
    const w = window as unknown as { indicatorsSeen: string[]; watching: boolean };
    w.indicatorsSeen = [];
    w.watching = true;
    const look = () => {
      // Presence in the document is enough to count, even if the element is hidden.
      const shown = [...document.querySelectorAll('[data-testid="login-loading"], [role="progressbar"], ion-spinner, ion-progress-bar')].map((el) => el.tagName.toLowerCase());
      // Infinite iterations separate a spinner from the one-off fades of steps and dialogs, which
      // are allowed.
      const turning = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity);
      if (shown.length > 0 || turning.length > 0) w.indicatorsSeen.push([...shown, ...turning.map(() => 'endless animation')].join(', '));
      // Re-arms itself for the next frame until the flag is cleared.
      if (w.watching) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.getByText('Next', { exact: true }).click();
  const alert = page.locator('ion-alert');
  await alert.getByText('Please enter the email you used to sign up.').waitFor({ timeout: 20000 });
  expect(await alert.getByText('Email not found').isVisible()).toBe(true);
  await atRest(page);
  // Read after the alert has come to rest, so its opening was watched too. Clearing the flag ends
  // the frame loop.
  const seen = await page.evaluate(() => {
    const w = window as unknown as { indicatorsSeen: string[]; watching: boolean };
    w.watching = false;
    return w.indicatorsSeen;
  });
  // Comparing with an empty list makes a failure print what was seen, frame by frame.
  expect(seen).toEqual([]);
  // What shows above the dialog is the logo, still and whole.
  expect(await page.locator('.login-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getAnimations().length === 0)).toBe(true);
  await screenshot(page, `login_email_not_found_${look}`);
  await page.context().close();
});

test.each(['android', 'ios'] as const)('the loading page with a splash picture (%s): the picture alone, the bar along the bottom edge in translucent white', async (platform) => {
  const session = await openSignedIn(app.browser, app.server, await newCustomer(`splash-${platform}`), PASSWORD, { first: true, platform, insets: true });
  // Set after the sign-in, so the reload below is the first load to show the picture.
  await tenant.update({ splashScreenUrl: `${app.server.url}/assets/iphone.png` });
  try {
    await session.reload();
    const loading = session.locator('[data-testid="login-loading"]');
    await expect.poll(() => loading.locator('img.login-cover').evaluate((img: HTMLImageElement) => img.complete && img.style.opacity === '1')).toBe(true);
    // the default logo gives way to the tenant's picture once it has loaded
    expect(await loading.locator('img.login-loading-logo').count()).toBe(0);
    const bar = await loading.locator('ion-progress-bar').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const inset = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-bottom')) || 0;
      // The bar's moving parts sit in the component's shadow root, which a query from the document
      // does not enter.
      const drawn = [...el.shadowRoot!.querySelectorAll<HTMLElement>('.indeterminate-bar-primary, .indeterminate-bar-secondary, .progress-indeterminate')].map((part) => getComputedStyle(part).backgroundColor);
      return { left: r.left, width: r.width, height: r.height, gap: innerHeight - r.bottom, inset, viewport: innerWidth, drawn };
    });
    await screenshot(session, `login_splash_loading_${platform}`);
    expect(bar).toMatchObject({ left: 0, width: bar.viewport, height: 8 });
    // the moving bar in white at 54 % on a transparent track, nothing in any other colour
    expect(new Set(bar.drawn)).toEqual(new Set(['rgba(255, 255, 255, 0.54)', 'rgba(0, 0, 0, 0)']));
    await signedIn(session);
  } finally {
    // Runs even when a check above fails; otherwise the picture would stay on the shared tenant
    // for the tests that follow.
    await tenant.update({ splashScreenUrl: null });
    await session.context().close();
  }
});

test.each(['android', 'ios'] as const)('the sign-in screen\'s text buttons answer taps over 44 px while drawn as small as before (%s look)', async (platform) => {
  const page = await openPage(app.browser, app.server.url, { platform, insets: true });
  const create = page.getByRole('button', { name: 'Create an account' });
  await create.waitFor({ timeout: 20000 });
  await atRest(page);
  // The drawn box must stay under 44 px while the measured tap area reaches it, so enlarging the
  // button itself would fail here.
  expect((await create.boundingBox())!.height).toBeLessThan(44);
  const area = await tapArea(create);
  expect(area.width).toBeGreaterThanOrEqual(44);
  expect(area.height).toBeGreaterThanOrEqual(44);
  await page.close();
});
