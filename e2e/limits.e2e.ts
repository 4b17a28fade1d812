// The account limits of the local backend as a customer meets them: a photo upload past the
// files an account keeps, and a post larger than a document may be, each say why on the
// screen where it was made.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { DocumentReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { ADMIN_EMAIL, atRest, screenshot, useApp } from './harness';
import { gradientPng, openSignedIn, signedUpClient } from './content_fixture';

// 20.5 KB of files an account, and documents of at most 4 KB.
const app = useApp({ env: { STORAGE_QUOTA_MB: '0.02', DOCUMENT_LIMIT_BYTES: '4000' } });
/**
 * Assigned in beforeAll. The tests read the tenant through this client, not through the browser
 * page.
 */
let admin: LocalServices;
let tenant: DocumentReference;

beforeAll(async () => {
  ({ services: admin, tenant } = await signedUpClient(app.server, ADMIN_EMAIL, 'admin-password-1'));
  // Merging keeps the tenant's other fields. The tests tap the Community tab, so it is switched on
  // before either customer signs in.
  await tenant.set({ community: true }, { merge: true });
  // One customer per platform, so each run starts with an account that holds no files; the "0
  // bytes" in the expected message relies on that.
  for (const platform of ['android', 'ios']) {
    await tenant.collection('customers').add({ email: `limits-${platform}@example.com`, name: `Lee ${platform}`, active: true });
  }
});

afterAll(() => {
  // If the sign-up in beforeAll failed, there is no client to close.
  admin?.connection.close();
});

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a photo past the account's room, and a post past a document's size, say why`, async () => {
    const page = await openSignedIn(app.browser, app.server, `limits-${platform}@example.com`, 'limits-password-1', { platform, insets: true });

    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.getByRole('button', { name: 'Photos', exact: true }).click();
    await page.getByRole('heading', { name: 'My Photos' }).waitFor();
    // The wait for the chooser is registered before the click; the other way round, the event
    // could fire with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Add Photo' }).click()]);
    // Nothing is stored yet, so this one picture has to exceed the whole quota: 0.02 MB is 20.48
    // KB, which the message rounds to 20.5 KB.
    await chooser.setFiles({ name: 'front.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(300, 400, [230, 120, 60], [40, 30, 110])) });
    await page.getByText('The photo could not be uploaded.').waitFor();
    await page.getByText(/^Not enough room: an account keeps at most 20.5 KB of files, and yours take 0 bytes\. Delete some to store more\.$/).waitFor();
    await atRest(page);
    await screenshot(page, `limits_photo_${platform}`);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('button', { name: /^Photo of / }).count()).toBe(0);

    await page.locator('.ui-page').last().getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByRole('button', { name: 'New post' }).click();
    await page.getByRole('heading', { name: 'Make a post' }).waitFor();
    // 34 characters repeated 150 times make 5100, past the 4000 bytes a document takes even before
    // any other field counts.
    await page.getByRole('textbox', { name: 'Post text' }).fill('A long story of my training week. '.repeat(150));
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await page.getByText(/^Too large to save: this would make a document of \d+ bytes, and a document takes at most 4000 bytes\.$/).waitFor();
    await atRest(page);
    await screenshot(page, `limits_post_${platform}`);
    // Both runs share the tenant, so zero holds only if neither post was saved.
    expect((await tenant.collection('posts').get()).size).toBe(0);
  });
}
