// Screens load their code on first use: the sign-in screen comes without the home screen's,
// which arrives once someone signs in.
import { expect, test } from 'vitest';
import { ADMIN_EMAIL, field, openPage, screenshot, signInThroughScreen, useApp } from './harness';

const app = useApp();

test("the sign-in page loads without the home screen's code, which comes with the sign-in, and a lazily loaded page opens", async () => {
  const page = await openPage(app.browser, 'about:blank');
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(app.server.url);
  const email = field(page, 'Enter your email');
  await email.waitFor({ timeout: 20000 });
  const atSignIn = [...scripts];
  expect(atSignIn.some((s) => /\/assets\/main-[\w-]+\.js$/.test(s))).toBe(true);
  expect(atSignIn.some((s) => /home_view/.test(s))).toBe(false);

  await signInThroughScreen(page, ADMIN_EMAIL, 'first-password-1', { first: true });
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20000 });
  expect(scripts.some((s) => /home_view/.test(s))).toBe(true);

  // The tab's body is a screen of the route table too; the messages button's screens come
  // only when it is tapped (for the administrator, the conversations list).
  expect(scripts.some((s) => /programs_view/.test(s))).toBe(true);
  expect(scripts.some((s) => /messages_page|conversations_page/.test(s))).toBe(false);
  await page.getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('heading', { name: 'Conversations' }).waitFor();
  expect(scripts.some((s) => /messages_page/.test(s))).toBe(true);
  expect(scripts.some((s) => /conversations_page/.test(s))).toBe(true);
  // The list replaced the messages page once it has slid into place over the home screen.
  await expect.poll(() => page.locator('.ui-page').count()).toBe(2);
  await expect.poll(async () => (await page.locator('.ui-page').last().boundingBox())?.x).toBe(0);
  await screenshot(page, 'routes_lazy_messages');
  await page.context().close();
});
