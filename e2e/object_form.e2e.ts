// The object editor on the local backend: the administrator opens it on a program and on a
// product, types, picks a picture from the phone and saves; the pictures are served back by
// their addresses and the stored document holds them.
import { deflateSync, crc32 } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Exercise } from '../src/models/exercise/exercise';
import type { JsonMap } from '../src/models/firebase_object';
import { Product } from '../src/models/products/product';
import { ProductCategory } from '../src/models/products/product_category';
import { ItemType, ItemTypeExtension } from '../src/models/programs/item_type';
import { Program } from '../src/models/programs/program';
import { Section } from '../src/models/programs/section';
import type { DocumentReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { APP_ID, signedUpClient } from './content_fixture';
import { ADMIN_EMAIL, atRest, openPage, screenshot, signInThroughScreen, useApp } from './harness';

/**
 * The setup creates the account with this password and the sign-in screen is given the same one,
 * so the two must stay equal.
 */
const PASSWORD = 'admin-password-1';

const app = useApp();
/**
 * A client outside the browser: it writes the content before the tests, and through `tenant` it
 * reads a saved program back as a second phone would.
 */
let admin: LocalServices;
let tenant: DocumentReference;

/** A real PNG of a horizontal gradient, as a phone's gallery would hold it. */
function gradientPng(width: number, height: number): Buffer {
  // Each row is one filter byte followed by three bytes per pixel, so a picture 2 wide and 1 high
  // takes 7 bytes. `alloc` fills with zeros, which leaves every row's filter byte at 0, meaning no
  // filter.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // The 1 skips the filter byte. Red grows from left to right and blue from top to bottom while
    // green stays at 90: in a picture 1000 wide, x = 500 gives a red of 128.
    for (let x = 0; x < width; x++) rows.set([Math.round((x * 255) / width), 90, Math.round((y * 255) / height)], row + 1 + x * 3);
  }
  // Frames one PNG chunk: length, type, data, checksum. The 8 extra bytes are the length in front
  // and the checksum behind, 4 each.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    // The length counts the data alone, without the type, whereas the checksum further down covers
    // both.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, plain RGB, which is what the three bytes per pixel above
  // rely on; the zeros are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * In a PNG the header chunk comes first: 8 bytes of signature, 4 of length and 4 of type put the
 * width at 16 and the height at 20. Fewer than 24 bytes make the read throw.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Passes the fields through the model class, so that the setup writes what the class itself would
 * store. The object is filled in place, hence a new one for each call.
 */
function stored<T extends { loadJson(d: JsonMap): void; toJson(): JsonMap }>(object: T, fields: JsonMap): JsonMap {
  object.loadJson(fields);
  return object.toJson();
}

// The administrator's account exists (made on another phone); the content is written in
// its stored form.
beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the two variables above.
  ({ services: admin, tenant } = await signedUpClient(app.server, ADMIN_EMAIL, PASSWORD));
  // Programs start with both kinds of tab, so that choosing "Exercise Only" in the form has
  // something to remove.
  const tabs = [ItemType.exercise, ItemType.meal].map((t) => ItemTypeExtension.name(t));
  // The only program here with a picture, and so the one `pickPicture` waits for among the
  // pictures offered for reuse.
  await tenant.collection('programs').doc('mobility').set(stored(new Program(), { title: 'Mobility', tabs, order: 1, imageUrl: '/assets/logo.png' }));
  await tenant.collection('products').doc('gear').set(stored(new ProductCategory(), { title: 'Gear', order: 0 }));
  // The video address is what the form shows at first, until a picked video takes its place.
  await tenant.collection('exercises').doc('squat').set(stored(new Exercise(), { title: 'Squat', videoUrl: 'https://youtu.be/squat', logType: 2 }));
  // Each test edits its own program and product.
  for (const platform of ['android', 'ios']) {
    await tenant.collection('programs').doc(`strength-${platform}`).set(stored(new Program(), { title: 'Strength', tabs, order: 0 }));
    // The week is given no colour on purpose: the colour test expects the dialog to open at the
    // default.
    await tenant.collection('programs').doc('mobility').collection('sections').doc(`week-${platform}`).set(stored(new Section(), { title: 'Week 1', order: 0 }));
    await tenant.collection('products').doc('gear').collection('products').doc(`bands-${platform}`).set(stored(new Product(), { title: 'Bands', order: 0 }));
  }
});

afterAll(() => {
  // `admin` is undefined when signing up failed, and the teardown should not fail on top of that.
  admin?.connection.close();
});

/** The form's text field with exactly this label. */
function textbox(page: Page, label: string) {
  // Without `exact` the name matches as part of a longer one in any letter case: "Title" would
  // also find "Subtitle" and "Link" would find "Link text", and an action on two matches fails.
  return page.getByRole('textbox', { name: label, exact: true });
}

/** Signs the administrator in through the sign-in screen; the form then opens over the home screen. */
async function openForm(query: string, platform: 'ios' | 'android', heading: string): Promise<Page> {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/form.html?${query}`, { platform, insets: true });
  // The account was already made in the setup, so this is not its first sign-in.
  await signInThroughScreen(page, ADMIN_EMAIL, PASSWORD, { first: false });
  await page.getByRole('heading', { name: heading }).waitFor({ timeout: 20000 });
  await atRest(page);
  return page;
}

/** Opens the picture choice and picks the file through the phone's file chooser. */
async function pickPicture(page: Page, button: 'Add Photo' | 'Upload a new image', name: string, bytes: Buffer, shot: string): Promise<void> {
  // Matched by its beginning only, so whatever follows "Image" in the button's name does not
  // matter.
  await page.getByRole('button', { name: /^Image/ }).click();
  const upload = page.getByRole('button', { name: button });
  await upload.waitFor();
  await page.getByText('Your Photos').waitFor();
  // With "Add Photo" the sheet also offers the pictures of other programs; waiting for Mobility's
  // gets it into the screenshot.
  if (button === 'Add Photo') await page.getByRole('button', { name: 'Picture of Mobility' }).waitFor();
  await atRest(page);
  await screenshot(page, shot);
  // The wait for the file chooser is started before the click. The other way round, the chooser
  // could open before anyone listens and the wait would run out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), upload.click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: bytes });
  // The sheet has to be gone and the picture shown in the form before the caller goes on to save.
  await upload.waitFor({ state: 'detached' });
  await page.getByRole('img', { name: 'Picture' }).waitFor();
}

/** Saves; resolves with the stored document once the form has closed. */
async function save(page: Page, heading: string): Promise<JsonMap> {
  await page.getByRole('button', { name: 'Save' }).click();
  // The closed form is the sign that saving is done; a form that stays open fails here after 20
  // seconds, before an outdated result can be read.
  await page.getByRole('heading', { name: heading }).waitFor({ state: 'detached', timeout: 20000 });
  const out = page.locator('#stored');
  await expect.poll(() => out.textContent()).not.toBeNull();
  return JSON.parse((await out.textContent())!) as JsonMap;
}

/** The picture behind a stored address, as any browser would fetch it. */
async function served(page: Page, url: unknown): Promise<{ type: string | undefined; cache: string | undefined; size: { width: number; height: number } }> {
  // A picture that was never stored fails here with a clear message, instead of as an odd address
  // in the request below.
  expect(typeof url).toBe('string');
  // An address relative to the server is completed with the server's own, while a full one is used
  // as it is.
  const res = await page.request.get(new URL(url as string, app.server.url).href);
  expect(res.status()).toBe(200);
  return { type: res.headers()['content-type'], cache: res.headers()['cache-control'], size: pngSize(await res.body()) };
}

test.each(['android', 'ios'] as const)('the administrator edits a program, gives it a new picture and saves (%s look)', async (platform) => {
  const page = await openForm(`program=strength-${platform}`, platform, 'Edit program');
  // A training program: its texts, picture, PDF, lock, visibility and kind.
  expect(await page.locator('ion-input, ion-textarea').evaluateAll((els) => els.map((e) => (e as HTMLElement & { label?: string }).label))).toEqual(['Title', 'Subtitle']);
  await page.getByText('PDF (Optional)').waitFor();
  await page.getByText('No PDF added').waitFor();
  await textbox(page, 'Title').fill(`Strength ${platform}`);
  await textbox(page, 'Subtitle').fill('Eight weeks');
  // Reduces the stored `tabs` from exercise and meal to exercise alone, as the saved document must
  // show.
  await page.getByRole('combobox', { name: 'Program kind' }).selectOption('Exercise Only');
  await page.getByRole('switch', { name: 'Locked' }).click();
  await page.getByRole('textbox', { name: 'Days' }).fill('3');
  await atRest(page);
  await screenshot(page, `object_form_program_${platform}`);

  // Another program's picture is offered for reuse, after "Add Photo".
  // 1000 by 500 is held to 900 wide by the picker, then scaled to 1200 wide.
  await pickPicture(page, 'Add Photo', 'gradient.png', gradientPng(1000, 500), `object_form_photos_${platform}`);
  await atRest(page);
  await screenshot(page, `object_form_program_picked_${platform}`);
  const doc = await save(page, 'Edit program');

  // The "3" typed as text is stored as a number. `visible` and `order` were not touched in the
  // form and must survive the save; fields not named here are not compared.
  expect(doc).toMatchObject({ title: `Strength ${platform}`, subtitle: 'Eight weeks', tabs: ['exercise'], locked: true, daysDelay: 3, visible: true, order: 0 });
  expect(await served(page, doc.imageUrl)).toEqual({ type: 'image/png', cache: 'public,max-age=3600,s-maxage=3600', size: { width: 1200, height: 600 } });
  // The thumbnail keeps the two-to-one shape: 300 wide gives 150 high.
  expect(await served(page, doc.thumbnail)).toEqual({ type: 'image/png', cache: 'public,max-age=3600,s-maxage=3600', size: { width: 300, height: 150 } });
  // The path can be percent-encoded inside the address, so it is decoded before looking for its
  // slashes.
  expect(decodeURIComponent(doc.thumbnail as string)).toContain(`images/${APP_ID}/thumb-`);
  // The other phone reads the same document.
  expect((await tenant.collection('programs').doc(`strength-${platform}`).get()).data()?.imageUrl).toBe(doc.imageUrl);
});

test.each(['android', 'ios'] as const)('the administrator edits a product and saves its picture and texts (%s look)', async (platform) => {
  const page = await openForm(`product=gear/bands-${platform}`, platform, 'Edit product');
  // Reads the labels from the Ionic elements themselves. The whole list is compared, so an extra,
  // missing or moved field fails the test.
  expect(await page.locator('ion-input, ion-textarea').evaluateAll((els) => els.map((e) => (e as HTMLElement & { label?: string }).label))).toEqual([
    'Title',
    'Description',
    'Link',
    'Link text',
    'Price',
  ]);
  await textbox(page, 'Description').fill('Three resistances.');
  await textbox(page, 'Link').fill('https://shop.example/bands');
  await textbox(page, 'Price').fill('19.99');
  // Products have no pictures to reuse.
  await pickPicture(page, 'Upload a new image', 'bands.png', gradientPng(600, 600), `object_form_product_photos_${platform}`);
  await atRest(page);
  await screenshot(page, `object_form_product_${platform}`);
  const doc = await save(page, 'Edit product');

  // The price stays the text that was typed, unlike a program's days, which become a number. The
  // title was not edited and must come back unchanged.
  expect(doc).toMatchObject({ title: 'Bands', description: 'Three resistances.', link: 'https://shop.example/bands', price: '19.99', affiliate: '' });
  // Products get a larger picture than programs: 600 by 600 is scaled up to 1600 wide, where a
  // program's picture ends at 1200. The thumbnail is 300 wide for both.
  expect((await served(page, doc.imageUrl)).size).toEqual({ width: 1600, height: 1600 });
  expect((await served(page, doc.thumbnail)).size).toEqual({ width: 300, height: 300 });
});

test.each(['android', 'ios'] as const)('the administrator gives a week a colour from the colour dialog (%s look)', async (platform) => {
  const page = await openForm(`section=mobility/week-${platform}`, platform, 'Edit week');
  await page.getByRole('button', { name: 'Choose a colour' }).click();
  await page.getByText('Choose a Color').waitFor();
  const code = page.getByRole('textbox', { name: 'Colour code' });
  // The dialog starts at the week's colour, the blue of a week without one.
  expect(await code.inputValue()).toBe('#2196f3');
  await code.fill('#ff8800');
  await atRest(page);
  await screenshot(page, `object_form_color_${platform}`);
  // Accepts the label in any letter case, but no longer name that merely contains the word.
  await page.getByRole('button', { name: /^done$/i }).click();
  await page.getByText('Choose a Color').waitFor({ state: 'detached' });
  const doc = await save(page, 'Edit week');
  // The setup gave the week only a title and an order, so the lock, visibility and delay expected
  // here are the values a week gets by default.
  expect(doc).toMatchObject({ title: 'Week 1', color: '#ff8800', locked: false, visible: true, daysDelay: 1 });
});

/**
 * A short clip recorded in the page from a canvas, as a phone's camera would hand it over:
 * `milliseconds` long by the page's own clock, drawn frame by frame.
 */
async function recordClip(page: Page, milliseconds: number): Promise<Buffer> {
  // The function runs inside the page and sees nothing of this file, so the duration is passed in
  // as an argument. Only plain data comes back, which is why the clip returns as an array of
  // numbers.
  const bytes = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is in place before recording starts, so the stop event cannot be missed. The
    // recorder delivers its last data before that event, so `chunks` is complete once this
    // resolves.
    const stopped = new Promise((done) => (recorder.onstop = done));
    recorder.start();
    const start = performance.now();
    await new Promise<void>((done) => {
      let frame = 0;
      // The canvas stream yields a frame only when the canvas is painted, so the colour changes on
      // every animation frame until the time is up. `now` and `start` come from the same page
      // clock and can be subtracted.
      const paint = (now: number) => {
        ctx.fillStyle = `hsl(${(frame++ * 6) % 360}, 80%, 50%)`;
        ctx.fillRect(0, 0, 320, 240);
        if (now - start < ms) requestAnimationFrame(paint);
        else done();
      };
      requestAnimationFrame(paint);
    });
    recorder.stop();
    await stopped;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  }, milliseconds);
  return Buffer.from(bytes);
}

test('the administrator picks a short video for an exercise; it goes up in place of the video address (android look)', async () => {
  const page = await openForm('exercise=squat', 'android', 'Edit exercise');
  expect(await textbox(page, 'Video URL').inputValue()).toBe('https://youtu.be/squat');
  const clip = await recordClip(page, 1500);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose Video' }).click()]);
  await chooser.setFiles({ name: 'squat.webm', mimeType: 'video/webm', buffer: clip });
  // The button to remove the video shows that the form has taken the file; only then does the
  // missing address field below mean anything.
  await page.getByRole('button', { name: 'Remove video' }).waitFor();
  await page.getByText('squat.webm').waitFor();
  expect(await textbox(page, 'Video URL').count()).toBe(0);
  await atRest(page);
  await screenshot(page, 'object_form_exercise_video_android');
  const doc = await save(page, 'Edit exercise');

  // This browser encodes: the copy is an MP4 under the stamped name, and it plays.
  const url = new URL(doc.videoUrl as string, app.server.url);
  // Decoded first, because the spaces and colons of the time stamp can be encoded in an address.
  // The name is date and time to the millisecond, a dash, 32 hexadecimal digits and the new
  // extension.
  expect(decodeURIComponent(url.pathname)).toMatch(/^\/files\/local-bucket\/videos\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}-[0-9a-f]{32}\.mp4$/);
  const res = await page.request.get(url.href);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('video/mp4');
  // An MP4 opens with a 4-byte length followed by the type "ftyp", so bytes 4 to 7 show that the
  // content was converted and not just renamed from WebM.
  expect((await res.body()).subarray(4, 8).toString('latin1')).toBe('ftyp');
  const played = await page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((done, fail) => {
        const video = document.createElement('video');
        video.muted = true;
        // This event fires once the first frame is decoded, so it proves more than readable
        // headers, and the picture size is known by then. The source is set last, after both
        // handlers are in place.
        video.onloadeddata = () => done({ width: video.videoWidth, height: video.videoHeight });
        video.onerror = () => fail(new Error('The stored video does not play'));
        video.src = src;
      }),
    url.href,
  );
  // Smaller than the 1280 by 720 frame, so not enlarged.
  expect(played).toEqual({ width: 320, height: 240 });
});
