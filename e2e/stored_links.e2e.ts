// Stored script against the administrator's session: a message whose attachment is a
// javascript: address, stored before writes were checked, tapped by the administrator; a
// script put into the app's page; a page of the app's own origin in the in-app web page.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, openSignedIn } from './content_fixture';
import { ADMIN_EMAIL, atRest, field, openPage, screenshot, useApp } from './harness';

const T = 'apps/coaching-app';
/** What the attacker's address does when it runs: marks the page and keeps the session's storage. */
const STEAL = "javascript:(opener||window).document.title='stolen';localStorage.setItem('stolen',JSON.stringify(localStorage))";

/**
 * The records are seeded straight into the store, so the address gets there without passing
 * through the app's own forms. The message's fromId is the customer's document id, which ties the
 * conversation to the name Mallory that the test looks for.
 */
const app = useApp({
  seed: {
    local: {
      [`${T}/customers/mallory`]: { email: 'mallory@example.com', firstName: 'Mallory', active: true },
      [`${T}/messages/trap`]: { fromId: 'mallory', toId: 'admin', message: 'Is my form right?', videoUrl: STEAL, read: false, time: Date.now() - 60_000 },
    },
  },
});

/** Whether the attacker's script ran anywhere in the page's context. */
async function stolen(page: Page): Promise<boolean> {
  // The address leaves two marks, a title and a storage entry, and either one counts: the title
  // may be set on the opener while the storage is shared by the whole origin.
  const here = await page.evaluate(() => document.title === 'stolen' || localStorage.getItem('stolen') !== null);
  // Another open page in the context also counts as a hit, so a test that uses this check must not
  // open a second page itself.
  const elsewhere = page.context().pages().filter((p) => p !== page);
  return here || elsewhere.length > 0;
}

describe.each(['android', 'ios'] as const)('in the %s look', (platform) => {
  test('the administrator taps a stored javascript: attachment, and it runs nothing', async () => {
    const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform, insets: true });
    // The listener is in place before the tap, so a page that opens and closes again at once is
    // still recorded; stolen() sees just those still open.
    const opened: Page[] = [];
    page.context().on('page', (p) => opened.push(p));
    await page.getByRole('button', { name: 'Messages' }).click();
    await page.getByRole('heading', { name: 'Conversations' }).waitFor();
    await page.getByRole('list', { name: 'Conversations' }).getByRole('listitem').filter({ hasText: 'Mallory' }).click();
    const message = page.getByRole('listitem').filter({ hasText: 'Is my form right?' });
    await message.getByRole('button', { name: 'Video' }).click();
    // The notice shows that the app has dealt with the tap. Checking for the absence of effects
    // before it appears could pass too early.
    await page.getByText('This link is invalid').waitFor();
    expect(opened).toEqual([]);
    expect(await stolen(page)).toBe(false);
    await atRest(page);
    await screenshot(page, `stored_links_attachment_${platform}`);
    await page.context().close();
  });

  test('the in-app web page frames no address but a web address, and says so', async () => {
    // Encoding keeps the whole address, with its semicolons, quotes and equals signs, as the
    // single value of the web parameter.
    const page = await openPage(app.browser, `${app.server.url}/e2e/pages/players.html?web=${encodeURIComponent(STEAL)}`, { platform, insets: true });
    await page.getByRole('button', { name: /^Open the web page$/i }).click();
    await page.getByRole('heading', { name: 'Coach plan' }).waitFor();
    await page.getByText('This link is invalid').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await stolen(page)).toBe(false);
    await atRest(page);
    await screenshot(page, `stored_links_web_page_${platform}`);
    await page.context().close();
  });
});

test("a script put into the app's page is blocked by its policy", async () => {
  const page = await openPage(app.browser, app.server.url);
  await field(page, 'Enter your email').waitFor();
  const result = await page.evaluate(async () => {
    const violations: string[] = [];
    // Listening starts before the first element is added, so no report is missed.
    // effectiveDirective gives the precise name, such as script-src-elem, even where the policy
    // sets a broader directive that covers it.
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.injected = "script"';
    document.body.appendChild(script);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.injected = "handler"');
    img.alt = 'Injected';
    // This address loads as something that is no image, so the error event fires and would run the
    // handler if the policy let it.
    img.src = 'data:,not a picture';
    document.body.appendChild(img);
    const link = document.createElement('a');
    // A javascript: link is reported under script-src-elem, like the inline script above. The Set
    // in the result folds the two reports into one, so four attempts give three names.
    link.href = 'javascript:window.injected = "link"';
    link.textContent = 'Injected';
    document.body.appendChild(link);
    link.click();
    const objectTag = document.createElement('object');
    objectTag.data = '/assets/nothing.swf';
    objectTag.setAttribute('aria-label', 'Injected');
    document.body.appendChild(objectTag);
    // The events are delivered after the task that broke the rules, later still on a busy machine.
    const until = Date.now() + 10000;
    while (!violations.includes('object-src') || !violations.includes('script-src-attr') || !violations.includes('script-src-elem')) {
      // On a timeout the loop ends quietly, and the comparison after it then shows which directive
      // is absent.
      if (Date.now() > until) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    return { injected: w.injected ?? null, violations: [...new Set(violations)].sort() };
  });
  expect(result.injected).toBeNull();
  expect(result.violations).toEqual(['object-src', 'script-src-attr', 'script-src-elem']);
  await page.context().close();
});

test("a page of the app's own origin in the in-app web page runs without the app's rights", async () => {
  const own = new URL('/e2e/pages/outside.html', app.server.url);
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/players.html?web=${encodeURIComponent(own.href)}`, { platform: 'android', insets: true });
  // Stored under the app's origin, this is the value the framed page would read if it shared that
  // origin.
  await page.evaluate(() => localStorage.setItem('session', 'secret'));
  await page.getByRole('button', { name: /^Open the web page$/i }).click();
  const frame = page.frameLocator('iframe[title="Coach plan"]');
  await frame.getByRole('link', { name: 'Next page' }).waitFor();
  // A sandbox without allow-same-origin gives the frame an opaque origin, even though its address
  // is on the app's own server.
  expect((await page.locator('iframe').getAttribute('sandbox'))!.split(' ')).not.toContain('allow-same-origin');
  // Runs inside the frame. Each access has its own try, because the first refusal would otherwise
  // end the function before the second was tested.
  const reach = await frame.locator('body').evaluate(() => {
    const tries: Record<string, string> = {};
    try {
      tries.parent = parent.document.title;
    } catch {
      tries.parent = 'refused';
    }
    try {
      tries.storage = String(localStorage.getItem('session'));
    } catch {
      tries.storage = 'refused';
    }
    return tries;
  });
  expect(reach).toEqual({ parent: 'refused', storage: 'refused' });
  await page.context().close();
});
