// Pages of one browser share the stored session: when they refresh it at the same moment,
// neither is signed out, though a refresh token used twice ends its session on the server
// (the pages take turns, and one that reads the store before the other's write reaches it
// is within the server's grace time).
import { expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { ADMIN_EMAIL, homeShown, openPage, screenshot, signInThroughScreen, useApp } from './harness';

const app = useApp();

const STORED = 'localAuth.session.local';

function storedRefreshToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as { refreshToken: string }).refreshToken : null;
  }, STORED);
}

/** Makes the stored ID token one about to run out, so every page refreshes it as it loads. */
function expireStoredIdToken(page: Page): Promise<void> {
  return page.evaluate((key) => {
    const s = JSON.parse(localStorage.getItem(key)!) as { expiresAt: number };
    s.expiresAt = Date.now();
    localStorage.setItem(key, JSON.stringify(s));
  }, STORED);
}

test('two pages of one browser that refresh the session at once both stay signed in', async () => {
  const first = await openPage(app.browser, app.server.url);
  await signInThroughScreen(first, ADMIN_EMAIL, 'first-password-1', { first: true });
  await homeShown(first);
  const second = await first.context().newPage();
  await second.goto(app.server.url);
  await homeShown(second);

  // The first refresh of a round is held until the other page refreshes too: its own request
  // comes, or it waits for the first page's to end. Then both are let through.
  let holding = false;
  const held: Route[] = [];
  await first.context().route('**/api/auth/local/token', async (route) => {
    if (!holding) return route.continue();
    held.push(route);
    if (held.length > 1) return;
    await expect
      .poll(async () => held.length > 1 || (await first.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0)) > 0, { timeout: 15000 })
      .toBe(true);
    holding = false;
    for (const r of held.splice(0)) await r.continue();
  });

  for (let round = 0; round < 3; round++) {
    const before = await storedRefreshToken(first);
    holding = true;
    await expireStoredIdToken(first);
    await Promise.all([first.reload(), second.reload()]);
    await Promise.all([homeShown(first), homeShown(second)]);
    // One refresh happened, and what it stored is the session both pages go on with.
    const after = await storedRefreshToken(first);
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
    expect(await storedRefreshToken(second)).toBe(after);
  }
  // A third page opens signed in, and the two stay so.
  const third = await first.context().newPage();
  await third.goto(app.server.url);
  await homeShown(third);
  for (const page of [first, second]) expect(await page.locator('.login-view').count()).toBe(0);
  await screenshot(second, 'sessions_second_page');
  await first.context().close();
});
