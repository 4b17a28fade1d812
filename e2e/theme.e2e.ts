// The administrator's branding: the theme editor's accent colour and font reach a customer's
// phone after a reload, with the font service out of reach (the text stays in the bundled
// Inter); the home element editor moves a tab and adds a top button.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { ADMIN_PASSWORD, APP_ID, gradientPng, openSignedIn } from './content_fixture';
import { ADMIN_EMAIL, atRest, otherClient, screenshot, steady, useApp, type PhoneOptions } from './harness';

/**
 * The tests in this file use one app and one store, so what a test writes is still there for the
 * next. That is why they use customer addresses with the platform in them and reset the fields
 * they depend on.
 */
const app = useApp();
/** The administrator's own client: customer records, and reading back what the editors stored. */
let admin: LocalServices;
let tenant: DocumentReference;

// The administrator's account has to exist before any test signs in with ADMIN_PASSWORD. Creating
// it here also signs this client in, so the later reads and writes through tenant are made as the
// administrator.
beforeAll(async () => {
  admin = otherClient(app.server);
  const project = await admin.projects.initializeDefault();
  await project.auth.createUserWithEmailAndPassword(ADMIN_EMAIL, ADMIN_PASSWORD);
  tenant = project.database.collection('apps').doc(APP_ID);
});

afterAll(() => {
  // If beforeAll failed before the client was made, admin is still undefined; the optional call
  // keeps that first error from being joined by a second one.
  admin?.connection.close();
});

/** A phone whose requests to the font service fail, as offline; counts the style sheets asked for. */
async function offlineFonts(page: Page): Promise<string[]> {
  // The array is handed back while still empty and fills as requests come, so callers must poll it
  // and not read it once.
  const asked: string[] = [];
  // Set on the context and not on the page, the route outlasts reloads and covers further pages of
  // the same phone.
  await page.context().route(/fonts\.(googleapis|gstatic)\.com/, (route) => {
    asked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return asked;
}

async function signedIn(email: string, password: string, options: PhoneOptions): Promise<{ page: Page; asked: string[] }> {
  // The route is added after the sign-in, so asked holds nothing requested while signing in. The
  // theme test relies on the requests made after its reload.
  const page = await openSignedIn(app.browser, app.server, email, password, options);
  const asked = await offlineFonts(page);
  return { page, asked };
}

/** The tenant's accent and the body text's font stack, as the page applies them. */
function applied(page: Page) {
  return page.evaluate(() => {
    // The tenant's values are read where the home view applies them; the body stands in while no
    // home view is drawn.
    const tab = document.querySelector('.home-view') ?? document.body;
    const style = getComputedStyle(tab);
    return { accent: style.getPropertyValue('--c-accent').trim(), body: style.getPropertyValue('--t-bodyMedium-family').trim() };
  });
}

/**
 * Gives back the new record's id, which a message needs as its toId to reach this customer.
 */
async function addCustomer(email: string): Promise<string> {
  return (await tenant.collection('customers').add({ email, firstName: 'Cleo', active: true })).id;
}

const themeDialog = (page: Page) => page.getByRole('dialog', { name: 'Theme' });

// Two phones are open at once: the customer's, signed in before the change, and the
// administrator's. Each platform has its own colour and font, so the second run can't pass on what
// the first one stored.
test.each(['android', 'ios'] as const)('the administrator sets the accent colour and the font; a customer sees them after a reload (%s)', async (platform) => {
  const options = { platform, insets: true };
  const accent = platform === 'android' ? '#e91e63' : '#4caf50';
  // The same colour as the page writes it: e9, 1e and 63 in hexadecimal are 233, 30 and 99.
  const accentCss = platform === 'android' ? 'rgba(233, 30, 99, 1)' : 'rgba(76, 175, 80, 1)';
  const font = platform === 'android' ? 'Playfair Display' : 'Lobster';
  const customerEmail = `cleo-${platform}@example.com`;
  const customerId = await addCustomer(customerEmail);
  // An unread message, whose badge wears the accent colour.
  await tenant.collection('messages').add({ fromId: 'admin', toId: customerId, time: Date.now(), message: 'Welcome', read: false });

  const customer = await signedIn(customerEmail, 'cleo-password-1', options);
  await atRest(customer.page);
  await screenshot(customer.page, `theme_customer_before_${platform}`);

  const { page } = await signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, options);
  await page.getByRole('button', { name: 'Theme' }).click();
  const dialog = themeDialog(page);
  await dialog.getByText('Accent Color').waitFor();
  await atRest(page);
  await screenshot(page, `theme_editor_before_${platform}`);

  // The accent colour through the colour dialog's code field.
  await dialog.getByRole('button', { name: 'Accent Color' }).click();
  const code = page.getByRole('textbox', { name: 'Colour code' });
  await code.fill(accent);
  await page.getByRole('button', { name: /^done$/i }).click();
  // The browser writes an opaque computed colour without alpha, so rgba(233, 30, 99, 1) is turned
  // into rgb(233, 30, 99) before comparing.
  await expect.poll(() => dialog.getByRole('button', { name: 'Accent Color' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
    accentCss.replace('rgba(', 'rgb(').replace(', 1)', ')'),
  );

  // The font: found in the search, applied at once and stored at once.
  await dialog.getByText('Select font').click();
  const search = page.getByRole('textbox', { name: 'Search fonts' });
  // Five lower-case letters, such as playf for Playfair Display, show that a part of the name in
  // another case finds the font.
  await search.fill(font.slice(0, 5).toLowerCase());
  const row = page.getByRole('button', { name: font, exact: true });
  await row.click();
  await page.getByLabel('Current font').waitFor();
  // The font is in the store before Save is pressed. toEqual takes the whole document, so a stray
  // extra field would fail too.
  await expect.poll(async () => (await tenant.collection('theme').doc('styles').get()).data()).toEqual({ font });
  await atRest(page);
  await screenshot(page, `theme_font_search_${platform}`);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await dialog.getByText(font, { exact: true }).waitFor();
  await atRest(page);
  await screenshot(page, `theme_editor_after_${platform}`);

  await dialog.getByRole('button', { name: /^save$/i }).click();
  await dialog.waitFor({ state: 'detached' });
  // The colour, unlike the font, is looked for after Save. It is kept as the hexadecimal code
  // typed in, on the tenant's own document and not in its theme collection.
  await expect.poll(async () => (await tenant.get()).data()?.['themeColor']).toBe(accent);
  await atRest(page);
  await screenshot(page, `theme_admin_after_${platform}`);

  // The customer's phone, reloaded: the accent and the font, the font drawn over Inter.
  await customer.page.reload();
  await customer.page.locator('.home-view .home-tab-bar').waitFor({ timeout: 20000 });
  // The chosen family comes first and Inter second, so the browser falls through to Inter when the
  // first can't be loaded.
  await expect.poll(() => applied(customer.page)).toEqual({ accent: accentCss, body: `"${font}", "Inter", system-ui, sans-serif` });
  // The font service was asked for the family's style sheet, and could not be reached...
  await expect.poll(() => customer.asked.some((url) => url.startsWith('https://fonts.googleapis.com/css?family=') && url.includes(encodeURIComponent(font)))).toBe(true);
  // ...so the text is drawn in the bundled Inter: laid out, with its glyphs' width.
  const drawn = await customer.page.evaluate(async () => {
    await document.fonts.ready;
    // A web font is fetched when text needs it. Asking for it here with the sample text makes sure
    // Inter is there before the widths are taken.
    await document.fonts.load('400 14px Inter', 'Readable text');
    const probe = document.createElement('span');
    probe.className = 't-bodyMedium';
    probe.textContent = 'Readable text';
    // The probe goes inside the home view to pick up the tenant's font stack.
    document.querySelector('.home-view')!.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    const inter = document.createElement('span');
    inter.style.font = '14px Inter';
    // The reference span names Inter directly and sits outside the home view. It copies the
    // probe's letter spacing, so that a difference in width can come from the glyphs and not from
    // the spacing.
    inter.style.letterSpacing = getComputedStyle(probe).letterSpacing;
    inter.textContent = 'Readable text';
    document.body.appendChild(inter);
    const interWidth = inter.getBoundingClientRect().width;
    probe.remove();
    inter.remove();
    return { width, interWidth, interLoaded: document.fonts.check('400 14px Inter', 'Readable text') };
  });
  expect(drawn.interLoaded).toBe(true);
  // Two unlaid spans would both be zero wide and pass the comparison below, so a real width is
  // demanded first.
  expect(drawn.width).toBeGreaterThan(50);
  expect(Math.abs(drawn.width - drawn.interWidth)).toBeLessThan(1);
  await customer.page.getByTestId('unread-badge').waitFor();
  await atRest(customer.page);
  await screenshot(customer.page, `theme_customer_after_${platform}`);

  await page.context().close();
  await customer.page.context().close();
});

/** The tenant's elements put back to a known set: a gap at the third tab and no top-left button. */
async function knownElements(): Promise<void> {
  // The old elements are deleted one after another before the new ones are added, so leftovers of
  // an earlier run can't mix in.
  const elements = tenant.collection('homeElements');
  for (const doc of (await elements.get()).docs) await doc.ref.delete();
  const el = (name: string, icon: string, index: number, position: string, type: string) => ({ name, icon, index, url: null, position, type });
  // Index 2 is left out on purpose. The editor counts its tabs from 1, so the free place is Tab 3
  // and Profile, at index 4, is Tab 5.
  for (const data of [
    el('Home', 'home', 0, 'bottom', 'home'),
    el('Progress', 'bar_chart', 1, 'bottom', 'progress'),
    el('Products', 'shopping_cart', 3, 'bottom', 'shopping'),
    el('Profile', 'user', 4, 'bottom', 'profile'),
    el('Messages', 'comment_dots', 0, 'topRight', 'messaging'),
  ]) {
    await elements.add(data);
  }
}

const tabNames = (page: Page) => page.locator('.home-tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

/** Drags the handle by the distance, in small steps as a finger would. */
async function drag(page: Page, handle: { x: number; y: number; width: number; height: number }, distance: number): Promise<void> {
  // The press lands in the middle of the handle. Moving by -120 pixels, for example, takes twelve
  // moves of -10 each, with x unchanged.
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + (distance * step) / 12);
  await page.mouse.up();
}

test.each(['ios', 'android'] as const)('the administrator moves a tab and adds a top button; a customer sees them after a reload (%s)', async (platform) => {
  const options = { platform, insets: true };
  // The elements are reset before either phone signs in, so both start from the same tabs.
  await knownElements();
  const customerEmail = `dana-${platform}@example.com`;
  await addCustomer(customerEmail);
  const customer = await signedIn(customerEmail, 'dana-password-1', options);

  const { page } = await signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, options);
  // The gap at index 2 does not show on the home screen: four tabs stand side by side.
  expect(await tabNames(page)).toEqual(['Home', 'Progress', 'Products', 'Profile']);
  await atRest(page);
  await screenshot(page, `home_elements_home_before_${platform}`);
  await page.getByRole('button', { name: 'Theme' }).click();
  await themeDialog(page).getByText('Edit Home Screen').click();
  await page.getByRole('heading', { name: 'Edit Home Screen' }).waitFor();
  await atRest(page);
  await screenshot(page, `home_elements_editor_before_${platform}`);

  // A website link at the top left.
  await page.getByRole('group', { name: 'Top left' }).getByText('Add a button').click();
  await page.getByRole('dialog', { name: 'Add a button' }).waitFor();
  // The sheet may still be sliding in, so its menu has to stand still before the screenshot and
  // the tap.
  await steady(page.getByRole('menu'));
  await atRest(page);
  await screenshot(page, `home_elements_add_sheet_${platform}`);
  await page.getByRole('menuitem', { name: 'Website Link' }).click();
  // The sheet has to be gone before the fields behind it are filled in.
  await page.getByRole('menu').waitFor({ state: 'detached' });
  const topLeft = page.getByRole('group', { name: 'Top left' });
  await topLeft.getByLabel('Name').fill('Book a call');
  await topLeft.getByLabel('URL').fill('https://coach.example/call');

  // Profile dragged up to the second tab.
  const profileHandle = (await page.getByRole('group', { name: 'Tab 5' }).getByLabel('Drag to reorder').boundingBox())!;
  // Both boxes are measured before the drag starts, since rows may shift once it is under way.
  const secondRow = (await page.getByRole('group', { name: 'Tab 2' }).boundingBox())!;
  // The distance is negative, upwards. With the handle at 500 and the row at 200 it is -304, which
  // takes the handle's top 4 pixels above the top of Tab 2.
  await drag(page, profileHandle, secondRow.y - profileHandle.y - 4);
  await expect.poll(() => page.getByRole('group', { name: 'Tab 2' }).getByLabel('Name').inputValue()).toBe('Profile');
  // Progress gives way to Profile and fills the gap at Tab 3, Products stays at Tab 4, and so the
  // free place ends up last.
  await expect.poll(() => page.getByRole('group', { name: 'Tab 5' }).textContent()).toContain('Add a button');
  await atRest(page);
  await screenshot(page, `home_elements_editor_after_${platform}`);

  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Edit Home Screen' }).waitFor({ state: 'detached' });
  // Closed by "Cancel" in the iOS look, by a tap outside it in the Android look.
  if (platform === 'ios') await themeDialog(page).getByRole('button', { name: /^cancel$/i }).click();
  else await page.mouse.click(195, 80);
  await themeDialog(page).waitFor({ state: 'detached' });
  // The administrator's own home screen shows the new order without a reload; the customer's phone
  // is reloaded further down.
  await expect.poll(() => tabNames(page)).toEqual(['Home', 'Profile', 'Progress', 'Products']);
  await page.getByRole('button', { name: 'Book a call' }).waitFor();
  await atRest(page);
  await screenshot(page, `home_elements_home_after_${platform}`);

  const stored = (await tenant.collection('homeElements').get()).docs.map((d) => d.data());
  // The documents are sorted by index here, as the read asks for no order. The indexes must run
  // from 0 to 3 without the earlier gap.
  expect(stored.filter((d) => d['position'] === 'bottom').sort((a, b) => (a['index'] as number) - (b['index'] as number)).map((d) => [d['name'], d['index']])).toEqual([
    ['Home', 0],
    ['Profile', 1],
    ['Progress', 2],
    ['Products', 3],
  ]);
  // The whole record is compared. The new button is the first in its corner, so its index is 0,
  // counted apart from the tabs.
  expect(stored.find((d) => d['position'] === 'topLeft')).toEqual({
    name: 'Book a call',
    icon: 'link',
    index: 0,
    url: 'https://coach.example/call',
    position: 'topLeft',
    type: 'link',
  });

  await customer.page.reload();
  await customer.page.locator('.home-view .home-tab-bar').waitFor({ timeout: 20000 });
  await expect.poll(() => tabNames(customer.page)).toEqual(['Home', 'Profile', 'Progress', 'Products']);
  await customer.page.getByRole('button', { name: 'Book a call' }).waitFor();
  await atRest(customer.page);
  await screenshot(customer.page, `home_elements_customer_after_${platform}`);

  await page.context().close();
  await customer.page.context().close();
});

/** The contrast ratio of two colours (CSS rgb()/rgba(), the first laid over the second). */
function contrast(over: string, under: string): number {
  // Picks the numbers out of the text, so rgba(84, 84, 88, 0.65) gives four values and rgb(...)
  // three, with alpha then taken as 1. A hexadecimal colour would be misread, and an alpha in the
  // lower colour is ignored.
  const parse = (css: string) => css.match(/[\d.]+/g)!.map(Number);
  const [r, g, b, a = 1] = parse(over);
  const [R, G, B] = parse(under);
  // Each channel is blended by alpha: white at 0.5 over black gives 127.5.
  const mixed = [r! * a + R! * (1 - a), g! * a + G! * (1 - a), b! * a + B! * (1 - a)];
  // Relative luminance: channels are scaled to 0 to 1, made linear and weighted, which gives 0 for
  // black and 1 for white.
  const lum = (c: number[]) =>
    c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  // The lighter one goes first, so the ratio is at least 1 whichever way round the colours are.
  // White on black gives 1.05 / 0.05, which is 21.
  const [hi, lo] = [lum(mixed), lum([R!, G!, B!])].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test.each(['android', 'ios'] as const)("a new tenant's logo row shows a framed add-picture mark to tap, named Logo, which opens the gallery (%s)", async (platform) => {
  // Cleared before the sign-in, so that the editor opens without a logo whatever the store held.
  await tenant.update({ logoUrl: null });
  const { page } = await signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, { platform, insets: true });
  await page.getByRole('button', { name: 'Theme' }).click();
  const dialog = themeDialog(page);
  const logo = dialog.getByRole('button', { name: 'Logo', exact: true });
  await logo.waitFor();
  await atRest(page);
  await screenshot(page, `theme_editor_no_logo_${platform}`);
  const box = (await logo.boundingBox())!;
  expect([box.width, box.height]).toEqual([45, 45]);
  const drawn = await logo.evaluate((el) => {
    const style = getComputedStyle(el);
    // The dialog's own background is the lower colour in both contrast checks, as the frame and
    // the mark are drawn on top of it.
    const card = getComputedStyle(el.closest('[role="dialog"]')!).backgroundColor;
    // The mark is the first hidden-from-readers child that takes up room. If none is found, mark
    // is null and the contrast check below throws, which fails the test.
    const mark = [...el.children].find((c) => c.getAttribute('aria-hidden') === 'true' && c.getBoundingClientRect().width > 0);
    return { border: style.borderTopWidth, borderColor: style.borderTopColor, card, mark: mark ? getComputedStyle(mark).color : null };
  });
  // The frame stands out from the editor's card as a control's outline must (3:1), and so does the mark.
  expect(drawn.border).toBe('1px');
  expect(contrast(drawn.borderColor, drawn.card)).toBeGreaterThanOrEqual(3);
  expect(contrast(drawn.mark!, drawn.card)).toBeGreaterThanOrEqual(3);
  // A tap opens the gallery; the picked picture takes the mark's place.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), logo.click()]);
  // The wait for the chooser began together with the tap; started after it, the event could
  // already have passed.
  await chooser.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(90, 90, [40, 120, 220], [200, 40, 120])) });
  await expect.poll(() => logo.locator('img').count()).toBe(1);
  await expect.poll(() => logo.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('0px');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Cancel must leave the store as it was, although the picked picture was already shown. The
  // fallback treats a field that is absent like one that is null.
  expect((await tenant.get()).data()?.['logoUrl'] ?? null).toBeNull();
  await page.context().close();
});

test.each(['android', 'ios'] as const)('the administrator adds a splash screen picture from the theme editor (%s)', async (platform) => {
  await tenant.update({ splashScreenUrl: null });
  const { page } = await signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, { platform, insets: true });
  await page.getByRole('button', { name: 'Theme' }).click();
  await themeDialog(page).getByText('Add a splash screen').click();
  await page.getByRole('heading', { name: 'Splash Screen' }).waitFor();
  await page.getByText('No image added').waitFor();
  const save = page.getByRole('button', { name: 'Save' });
  // With no picture there is nothing to save; the button has to come alive once one is picked.
  expect(await save.isDisabled()).toBe(true);
  await atRest(page);
  await screenshot(page, `splash_editor_before_${platform}`);

  const picture = Buffer.from(gradientPng(390, 845, [40, 120, 220], [200, 40, 120]));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Change' }).click()]);
  await chooser.setFiles({ name: 'splash.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('img', { name: 'Splash screen' }).waitFor();
  await expect.poll(() => save.isDisabled()).toBe(false);
  await atRest(page);
  await screenshot(page, `splash_editor_picked_${platform}`);

  await save.click();
  await page.getByRole('heading', { name: 'Splash Screen' }).waitFor({ state: 'detached' });
  // The address is read after the editor has closed. It may be relative, so it is resolved against
  // the server's address for the download.
  const url = (await tenant.get()).data()?.['splashScreenUrl'] as string;
  expect(url).toMatch(/\.png\?/);
  // The picture went up as picked.
  const stored = Buffer.from(await (await fetch(new URL(url, app.server.url))).arrayBuffer());
  // Compared byte for byte, so even a lossless re-encoding on the way would fail.
  expect(stored.equals(picture)).toBe(true);
  // The theme editor gave way to the splash editor; the home screen is back.
  await page.getByRole('button', { name: 'Theme' }).click();
  // The row now offers to edit where it offered to add before, so the editor has noticed the
  // stored picture.
  await themeDialog(page).getByText('Edit your splash screen').waitFor();
  await page.context().close();
});
