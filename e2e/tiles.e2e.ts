/*
 * Drives one page of tiles, carousel cards and round switches in a browser, as a customer or an
 * administrator, and checks what it draws and how it answers taps. A test opens the page through
 * openTiles, whose query picks the role or a special data set, finds a row with tile, and brings
 * it into view with show before measuring or taking a picture. The page writes the effect of an
 * action into its "Last action:" line, which status reads back. That line changes some time after
 * a tap, so tests poll it for an expected action and read it once where nothing should have
 * happened. Layout, animation and commit counts are measured by functions that run inside the
 * page.
 */
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPage, screenshot, tapArea, useApp } from './harness';

/**
 * Shared by the tests below; its browser and server address are read inside openTiles, when a test
 * runs, not while the module loads.
 */
const app = useApp();

/** The tiles page on a phone with a notch and a home bar. */
async function openTiles(options: { platform?: 'ios' | 'android'; query?: string } = {}): Promise<Page> {
  // The query is appended as it stands, so callers include the question mark: '?admin=1' gives
  // tiles.html?admin=1, and leaving it out opens the customer's page.
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/tiles.html${options.query ?? ''}`, { platform: options.platform, insets: true });
  // Either text means the page has rendered. The list opened with ?perf=1 is recognised by its
  // "200 tiles" text, so waiting for the status line alone could time out there.
  await page.getByText('Last action: none').or(page.getByText('200 tiles')).waitFor();
  return page;
}

/** The row of the title's content tile (the first, before the carousel's cards). */
function tile(page: Page, title: string): Locator {
  // The exact name keeps a title from also matching a longer one that contains it. The locator is
  // looked up again at each use, so it can be kept across a redraw of the page.
  return page.getByRole('listitem', { name: title, exact: true }).first();
}

/**
 * Reads the text once and does not wait for it to change. After an action, wrap it in expect.poll,
 * or the previous action's text may come back.
 */
const status = (page: Page) => page.getByText(/^Last action: /).textContent();

/** Scrolls the element into the middle of the screen and waits for its pictures. */
async function show(page: Page, target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Counts the pictures that overlap the screen vertically and are still loading. A picture that
  // failed to load also counts as complete, so a broken address does not hold up the wait, and
  // neither does one that is off screen.
  await expect.poll(() => page.evaluate(() => [...document.images].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && !img.complete;
  }).length)).toBe(0);
}

test.each(['android', 'ios'] as const)('tiles of every size and state, the carousel and the switches in the %s look', async (platform) => {
  // Both roles run against the same sections, and the role goes into the screenshot name so that
  // the two passes do not overwrite each other.
  for (const admin of [false, true]) {
    const page = await openTiles({ platform, query: admin ? '?admin=1' : '' });
    const who = admin ? 'admin' : 'customer';
    await show(page, page.getByText('Last action: none'));
    await screenshot(page, `tiles_small_${who}_${platform}`);
    // a failed address shows the failure sign; an item without a picture the tenant's logo
    await tile(page, 'Plank').getByRole('img', { name: 'Picture not available' }).waitFor();
    // Reads the src attribute as written in the page; the element's src property would give the
    // full address with the server in front.
    expect(await tile(page, 'Recipes').locator('img').getAttribute('src')).toBe('/assets/logo.png');
    await show(page, page.getByRole('heading', { name: 'Medium and large' }));
    await screenshot(page, `tiles_large_${who}_${platform}`);
    await show(page, page.getByRole('heading', { name: 'Products' }));
    await screenshot(page, `tiles_products_${who}_${platform}`);
    await show(page, page.getByRole('heading', { name: 'Weeks' }));
    await screenshot(page, `tiles_switches_${who}_${platform}`);
    // Closing the context also closes its page, so the next pass starts without this one's page or
    // storage.
    await page.context().close();
  }
});

test.each(['android', 'ios'] as const)('with no picture and no logo a tile draws the card colour, not a loading or broken look (%s)', async (platform) => {
  const page = await openTiles({ platform, query: '?nologo=1' });
  const box = tile(page, 'Recipes').locator('.tile-image');
  await show(page, box);
  // Both values are read in one call, so they describe the same moment. Zero images rules out an
  // img left without a source, and the fill is compared in the rgb() form that computed styles
  // report.
  expect(await box.evaluate((el) => ({ images: el.querySelectorAll('img').length, fill: getComputedStyle(el).backgroundColor }))).toEqual({ images: 0, fill: 'rgb(66, 66, 66)' });
  expect(await tile(page, 'Recipes').getByRole('img', { name: 'Picture not available' }).count()).toBe(0);
  // a failed address keeps its failure sign
  await tile(page, 'Plank').getByRole('img', { name: 'Picture not available' }).waitFor();
  await screenshot(page, `tiles_no_logo_${platform}`);
  await page.context().close();
});

test.each(['android', 'ios'] as const)('a tile opens by its title, a button of its own beside the other controls, from a tap anywhere on the card or the keyboard; the title keeps its words (%s look)', async (platform) => {
  const page = await openTiles({ platform, query: '?admin=1' });
  const meal = tile(page, 'Overnight oats');
  await show(page, meal);
  // The title is the main button: as written in the page, drawn in capitals, described by
  // the subtitle; the options button lies beside it and answers taps over 44 x 44 px.
  const main = meal.getByRole('button', { name: 'Overnight oats', exact: true });
  // textContent gives the characters in the document, while innerText on the next line applies the
  // CSS capitals. Together they show that the capitals come from styling and the stored title is
  // untouched.
  expect(await main.textContent()).toBe('Overnight oats');
  expect(await main.evaluate((el) => (el as HTMLElement).innerText)).toBe('OVERNIGHT OATS');
  // With no aria-describedby the id becomes an empty string, the lookup finds nothing and the
  // result is undefined, so the comparison fails instead of throwing inside the page.
  expect(await main.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toBe('Breakfast, 420 kcal');
  // A button nested in the title's button would be found here; zero means that the other controls
  // are its neighbours.
  expect(await main.getByRole('button').count()).toBe(0);
  const optionsArea = await tapArea(meal.getByRole('button', { name: 'Options' }));
  expect(optionsArea.width).toBeGreaterThanOrEqual(44);
  expect(optionsArea.height).toBeGreaterThanOrEqual(44);

  // A tap on the picture, on the subtitle or on a large card's picture opens the item.
  await meal.click({ position: { x: 100, y: 45 } });
  await expect.poll(() => status(page)).toBe('Last action: Opened Overnight oats');
  await tile(page, 'Plank').getByText('Its picture is gone').click();
  await expect.poll(() => status(page)).toBe('Last action: Opened Plank');
  const large = tile(page, 'Fat loss');
  await show(page, large);
  // The position counts from the card's top left corner and picks the picture; without it the
  // click would land on the card's centre.
  await large.click({ position: { x: 180, y: 60 } });
  await expect.poll(() => status(page)).toBe('Last action: Opened Fat loss');
  // The keyboard reaches the title's button and opens the item with it.
  await tile(page, 'Recipes').getByRole('button', { name: 'Recipes', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => status(page)).toBe('Last action: Opened Recipes');
  // A product card opens nothing, so it has no main button: a group named by its title.
  expect(await tile(page, 'Whey protein').getByRole('group', { name: 'Whey protein', exact: true }).count()).toBe(1);
  await page.context().close();
});

test.each(['android', 'ios'] as const)('in the narrowest row a title that fits two lines takes two, broken between words, and a word wider than the column shrinks (%s look)', async (platform) => {
  const page = await openTiles({ platform, query: '?admin=1' });
  // Finds how the browser really broke a title into lines, by measuring one character at a time,
  // and also returns its font size and whether it fits the width.
  const lines = (title: string) =>
    tile(page, title)
      .getByRole('button', { name: title, exact: true })
      .evaluate((button) => {
        // The title's text must be the first node inside the button's first child element, because
        // the offsets below are counted in that single text node.
        const text = button.firstElementChild as HTMLElement;
        const node = text.firstChild!;
        const range = document.createRange();
        const rows = new Map<number, string>();
        for (let i = 0; i < node.textContent!.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // Characters of one line share the same top. Rounding keeps differences of a fraction of
          // a pixel from splitting a line into two entries.
          const top = Math.round(range.getBoundingClientRect().top);
          rows.set(top, (rows.get(top) ?? '') + node.textContent![i]);
        }
        // The space at a break belongs to one of the two lines, so each is trimmed: 'Day 1: Lower
        // Body' comes back as 'Day 1: Lower' and 'Body'. A scrollWidth above clientWidth means
        // that the text sticks out of its box.
        return { lines: [...rows.values()].map((l) => l.trim()), fits: text.scrollWidth <= text.clientWidth, size: parseFloat(getComputedStyle(text).fontSize) };
      });
  await show(page, tile(page, 'Day 1: Lower Body'));
  const day = await lines('Day 1: Lower Body');
  expect(day.lines).toEqual(['Day 1: Lower', 'Body']);
  const word = await lines('Rückenstrecker');
  expect(word.lines).toEqual(['Rückenstrecker']);
  expect(word.fits).toBe(true);
  // The two-line title serves as the yardstick, so the test asks for a smaller size without fixing
  // a number of pixels.
  expect(word.size).toBeLessThan(day.size);
  await screenshot(page, `tiles_narrow_titles_${platform}`);
  await page.context().close();
});

test('a locked tile: its lock explains the days left, the tile itself does not open; administrators open it', async () => {
  const page = await openTiles();
  const locked = tile(page, 'Strength Phase 2');
  // This tap should do nothing. Its effect is checked further down through the status line, after
  // the dialog has opened and closed, which gives a wrong opening time to show.
  await locked.click({ position: { x: 40, y: 40 } });
  await locked.getByRole('button', { name: 'Locked' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByText('This program will be unlocked in 3 day(s).').waitFor();
  await screenshot(page, 'tiles_lock_dialog_android');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The dialog covers the page while it closes, so wait until it has left the document before
  // going on.
  await alert.waitFor({ state: 'detached' });
  expect(await status(page)).toBe('Last action: none');
  await page.context().close();

  const admin = await openTiles({ platform: 'ios', query: '?admin=1' });
  const lockedForAdmin = tile(admin, 'Strength Phase 2');
  await lockedForAdmin.getByRole('button', { name: 'Locked' }).click();
  // The administrator's dialog states the rule, 7 days after another program starts, where the
  // customer's gave the 3 days that remain.
  await admin.locator('ion-alert').getByText('This program unlocks 7 day(s) after starting Strength Phase 1.').waitFor();
  await screenshot(admin, 'tiles_lock_dialog_admin_ios');
  await admin.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await admin.locator('ion-alert').waitFor({ state: 'detached' });
  await lockedForAdmin.getByText('Four weeks, three days a week').click();
  await expect.poll(() => status(admin)).toBe('Last action: Opened Strength Phase 2');
  await admin.context().close();
});

test('a video picture pulses in CSS and plays its video; the rest of the row opens the item', async () => {
  const page = await openTiles();
  const squat = tile(page, 'Goblet squat');
  const pulse = await squat.getByRole('button', { name: 'Play video' }).evaluate((el) =>
    el.getAnimations().map((a) => {
      // The computed timing has its defaults filled in, so the duration is a number of
      // milliseconds and an endless animation reports Infinity.
      const t = (a.effect as KeyframeEffect).getComputedTiming();
      return { name: (a as CSSAnimation).animationName, duration: t.duration, direction: t.direction, iterations: t.iterations };
    }),
  );
  expect(pulse).toEqual([{ name: 'photo-tile-pulse', duration: 2000, direction: 'alternate', iterations: Infinity }]);
  // only pictures with a video animate
  expect(await page.evaluate(() => document.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'photo-tile-pulse').length)).toBe(1);
  // the border starts in the theme colour and is at half its opacity after 2 s
  const colourAt = (ms: number) =>
    squat.getByRole('button', { name: 'Play video' }).evaluate((el, at) => {
      for (const a of el.getAnimations()) {
        // Pausing comes first so that the clock stands still between setting the time and reading
        // the colour; a running animation would have moved on.
        a.pause();
        a.currentTime = at;
      }
      return getComputedStyle(el).borderTopColor;
    }, ms);
  const start = await colourAt(0);
  // A slash in a computed colour introduces its opacity, so its absence means that the start is
  // opaque. The next check relies on this when it adds an opacity of its own.
  expect(start).not.toContain('/');
  // At 2000 ms the first 2000 ms run has reached its end keyframe. The replacement puts the
  // opacity before the closing bracket, so a colour such as color(srgb 1 0 0) becomes color(srgb 1
  // 0 0 / 0.5). This needs the form with spaces between the numbers.
  expect(await colourAt(2000)).toBe(start.replace(/\)$/, ' / 0.5)'));
  // The alternate direction plays the second run backwards, from 2000 to 4000 ms, so the border is
  // back at its first colour.
  expect(await colourAt(4000)).toBe(start);

  // a tap on the picture plays the video instead of opening the item: the player asks for it
  const asked = page.waitForRequest('https://videos.example/squat.mp4');
  // The wait for the request was started before this tap and is awaited after it; started later,
  // it could miss a request that had already gone out.
  await squat.getByRole('button', { name: 'Play video' }).click();
  await asked;
  expect(await status(page)).toBe('Last action: none');
  // (this address cannot be played, so the player closes again) the rest of the row opens the item
  await squat.getByText('3 x 12, slow on the way down').click();
  await expect.poll(() => status(page)).toBe('Last action: Opened Goblet squat');
  await page.context().close();
});

test('the add-to-list button appends to the stored shopping list and offers "View List"', async () => {
  const page = await openTiles();
  await page.evaluate(() => {
    localStorage.setItem('prefs.shoppingItems', JSON.stringify(['eggs', 'milk']));
    // The flags are strings, and there is one fewer than there are items, so 'milk' begins with no
    // flag of its own.
    localStorage.setItem('prefs.shoppingChecked', JSON.stringify(['true']));
  });
  await tile(page, 'rolled oats').getByRole('button', { name: 'Add to shopping list' }).click();
  const bar = page.getByRole('status').filter({ hasText: 'Rolled oats added to your shopping list.' });
  await bar.waitFor();
  await screenshot(page, 'tiles_shopping_snackbar_android');
  const stored = await page.evaluate(() => [localStorage.getItem('prefs.shoppingItems'), localStorage.getItem('prefs.shoppingChecked')]);
  // The missing flag is filled in before the new one is added: ['true'] for two items becomes
  // ['true', 'false'], and 'rolled oats' brings the third. Without the filling, the new item's
  // flag would land on 'milk'.
  expect(stored.map((s) => JSON.parse(s!))).toEqual([
    ['eggs', 'milk', 'rolled oats'],
    ['true', 'false', 'false'],
  ]);
  await bar.getByRole('button', { name: 'View List' }).click();
  await page.getByRole('heading', { name: 'Shopping List' }).waitFor();
  await page.context().close();
});

test('administrators get handles and options; a chosen option acts and closes the sheet; customers get none', async () => {
  const customer = await openTiles();
  // count does not wait for elements to appear; openTiles has already waited for the page to
  // render, so zero is meaningful here.
  expect(await customer.getByRole('button', { name: 'Options' }).count()).toBe(0);
  expect(await customer.getByLabel('Hold down to drag').count()).toBe(0);
  await customer.context().close();

  for (const platform of ['android', 'ios'] as const) {
    const page = await openTiles({ platform, query: '?admin=1' });
    const meal = tile(page, 'Overnight oats');
    expect(await meal.getByLabel('Hold down to drag').count()).toBe(1);
    await meal.getByRole('button', { name: 'Options' }).click();
    const entry = page.getByRole('menuitem', { name: 'Edit meal' });
    await entry.waitFor();
    await page.getByRole('menuitem', { name: 'Delete meal' }).waitFor();
    await screenshot(page, `tiles_options_sheet_${platform}`);
    await entry.click();
    await expect.poll(() => status(page)).toBe('Last action: Edit meal: Overnight oats');
    // The sheet must be gone before the next Options button is tapped, since it lies over the
    // page.
    await entry.waitFor({ state: 'detached' });

    // the product card's options sit in its second row; its link button names the shop
    const whey = tile(page, 'Whey protein');
    await whey.getByRole('button', { name: 'SHOP.EXAMPLE' }).waitFor();
    await whey.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Edit product' }).click();
    await expect.poll(() => status(page)).toBe('Last action: Edit product: Whey protein');

    // carousel cards open on a tap anywhere and carry options for administrators
    const card = page.getByRole('list', { name: 'Carousel cards' }).getByRole('listitem', { name: 'Meal guide' });
    await card.getByRole('img', { name: 'PDF' }).waitFor();
    // With no position given, the click lands on the centre of the card, not on a particular
    // button.
    await card.click();
    await expect.poll(() => status(page)).toBe('Last action: Opened Meal guide');
    await page.context().close();
  }
});

test('switches: a tap selects, the lock explains, hidden beats locked, administrators edit, copy and drag', async () => {
  const page = await openTiles();
  const weeks = page.getByRole('group', { name: 'Weeks' });
  // beside its lock badge, which takes the taps at the centre
  await weeks.getByRole('button', { name: 'Week 3' }).click({ position: { x: 14, y: 50 } });
  await page.getByText('Selected: Week 3').waitFor();
  expect(await weeks.getByRole('button', { name: 'Week 3' }).getAttribute('aria-pressed')).toBe('true');
  expect(await weeks.getByRole('button', { name: 'Edit' }).count()).toBe(0);
  // Week 3 was selected above although it is locked: the circle and its lock badge are separate
  // buttons, and the badge opens the explanation.
  await weeks.getByRole('button', { name: 'Locked' }).click();
  await page.locator('ion-alert').getByText('This program will be unlocked in 5 day(s).').waitFor();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  expect(await weeks.getByRole('img', { name: 'Hidden' }).count()).toBe(1);
  // The one lock in the row is Week 3's. A second lock beside the hidden mark of Week 2 would
  // raise the count to two.
  expect(await weeks.getByRole('button', { name: 'Locked' }).count()).toBe(1);
  // a plain row: a tap selects, a long press moves nothing
  const categories = page.getByRole('group', { name: 'Categories' });
  await categories.getByRole('button', { name: 'Gear' }).click();
  await expect.poll(() => categories.getByRole('button', { name: 'Gear' }).getAttribute('aria-pressed')).toBe('true');
  await page.context().close();

  const admin = await openTiles({ query: '?admin=1' });
  const adminWeeks = admin.getByRole('group', { name: 'Weeks' });
  // The mouse steps below use screen coordinates, so the row has to be in view before the circles
  // are measured.
  await adminWeeks.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await adminWeeks.getByRole('button', { name: 'Edit' }).first().click();
  await expect.poll(() => status(admin)).toBe('Last action: Edit Week 1');
  // nth counts from zero, so nth(1) is the second copy button, the one of Week 2.
  await adminWeeks.getByRole('button', { name: 'Copy' }).nth(1).click();
  await expect.poll(() => status(admin)).toBe('Last action: Copy Week 2');
  await adminWeeks.getByRole('button', { name: 'Add' }).waitFor();

  // press and hold the first circle, then drop it to the right of the third
  const circle = async (name: string) => (await adminWeeks.getByRole('button', { name, exact: true }).boundingBox())!;
  // Both boxes are measured before the press, while the row is at rest; during a drag the circles
  // may shift.
  const first = await circle('Week 1');
  const third = await circle('Week 3');
  await admin.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  await admin.mouse.down();
  // Holds the button until the page itself marks an item as grabbed, so the move starts once the
  // drag has begun and no fixed delay is needed.
  await admin.locator('[aria-grabbed="true"]').waitFor();
  // The target is 30 px to the right of the third circle's centre, at an unchanged height. The
  // eight steps send a series of move events instead of one jump.
  await admin.mouse.move(third.x + third.width / 2 + 30, first.y + first.height / 2, { steps: 8 });
  await admin.mouse.up();
  // The first number is the old index, the second the gap in the row as it was before the item
  // left: moving 0 to gap 3 turns Week 1, Week 2, Week 3 into Week 2, Week 3, Week 1.
  await expect.poll(() => status(admin)).toBe('Last action: Moved 0 to 3');
  const names = await adminWeeks.getByRole('button', { name: /^Week \d/ }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names.slice(0, 3)).toEqual(['Week 2', 'Week 3', 'Week 1']);
  // the drop was no tap: the selection stayed
  await admin.getByText('Selected: Week 1').waitFor();
  await screenshot(admin, 'tiles_switches_reordered_android');
  await admin.context().close();
});

test('a list of 200 tiles makes no React commits while idle, and only its video pictures animate', async () => {
  const page = await openTiles({ query: '?perf=1' });
  expect(await page.getByRole('button', { name: /^Exercise \d+$/ }).count()).toBe(200);
  expect(await page.evaluate(() => document.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'photo-tile-pulse').length)).toBe(20);
  await show(page, page.getByText('200 tiles'));
  const commits = () => page.evaluate(() => (window as unknown as { commits: number }).commits);
  // Proves that the commit counter works; if it stayed at zero, the checks for no further commits
  // would pass without measuring anything.
  expect(await commits()).toBeGreaterThan(0);
  // Commits over a stretch the page itself measures: a number of its animation frames, or
  // one whole iteration of a tile's pulse (from one of its iteration events to the next).
  type Counted = { commits: number };
  // The function runs inside the page and cannot see the test's variables, so the stretch is
  // handed over as an argument. The promise resolves with the commits made between the two ends of
  // the stretch.
  const commitsOver = (stretch: { frames: number } | 'pulse') =>
    page.evaluate(
      (stretch) =>
        new Promise<number>((done) => {
          const w = window as unknown as Counted;
          if (stretch !== 'pulse') {
            const before = w.commits;
            let left = stretch.frames;
            // Counts down once per frame: with 20 frames, the first 19 callbacks ask for another
            // and the 20th reports the difference.
            const frame = () => (--left > 0 ? requestAnimationFrame(frame) : done(w.commits - before));
            requestAnimationFrame(frame);
            return;
          }
          const tile = (document.getAnimations().find((a) => (a as CSSAnimation).animationName === 'photo-tile-pulse')!.effect as KeyframeEffect).target!;
          // -1 stands for "no event seen yet". Zero would not do, because it is a possible number
          // of commits.
          let before = -1;
          const iteration = () => {
            // Listening usually begins in the middle of a run, so the first event just notes the
            // count and the second ends the stretch. That way one full run is measured.
            if (before < 0) before = w.commits;
            else {
              tile.removeEventListener('animationiteration', iteration);
              done(w.commits - before);
            }
          };
          tile.addEventListener('animationiteration', iteration);
        }),
      stretch,
    );
  // settled: no commit across a few frames in a row, then none across a whole pulse
  await expect.poll(() => commitsOver({ frames: 20 })).toBe(0);
  expect(await commitsOver('pulse')).toBe(0);
  await page.context().close();
});

test.each(['android', 'ios'] as const)('round switches in the %s look: marks sit clear of the labels, and labels break only between words', async (platform) => {
  const page = await openTiles({ platform });
  const weeks = page.getByRole('group', { name: 'Weeks' });
  await weeks.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // the mark and the label's text do not overlap, and both stay inside the circle
  for (const [name, mark] of [['Week 2', 'Hidden'], ['Week 3', 'Locked']] as const) {
    const circle = weeks.getByRole('button', { name, exact: true });
    // Steps up to the circle's parent, because the mark is placed beside the button and not inside
    // it.
    const item = circle.locator('xpath=..');
    const [box, text, badge] = await Promise.all([
      circle.boundingBox(),
      circle.getByText(name).evaluate((el) => {
        const range = document.createRange();
        // Selecting the contents measures the text as drawn; the label's own box may be wider than
        // its words and would give a false overlap.
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
      item.getByRole(mark === 'Locked' ? 'button' : 'img', { name: mark }).boundingBox(),
    ]);
    // Half a pixel is allowed for fractional layout positions, so a mark that just touches the
    // label still passes.
    expect(badge!.y + badge!.height, `${name}: mark above the label`).toBeLessThanOrEqual(text.y + 0.5);
    // Both are held against the square around the circle, with no tolerance on the left, right and
    // bottom edges.
    for (const r of [text, badge!]) {
      expect(r.x).toBeGreaterThanOrEqual(box!.x);
      expect(r.x + r.width).toBeLessThanOrEqual(box!.x + box!.width);
      expect(r.y + r.height).toBeLessThanOrEqual(box!.y + box!.height);
    }
  }
  // a word wider than the circle shrinks instead of breaking; several words wrap between words
  const words = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.circle-item-title')].map((el) => {
      const range = document.createRange();
      const lines = new Map<number, string>();
      const node = el.firstChild!;
      for (let i = 0; i < node.textContent!.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // The same grouping by line top as for the tile titles, here for the labels of the page's
        // round switches in one call.
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? '') + node.textContent![i]);
      }
      return { text: el.textContent!, lines: [...lines.values()].map((l) => l.trim()), fits: el.scrollWidth <= el.clientWidth };
    }),
  );
  expect(words.find((w) => w.text === 'Supplements')).toEqual({ text: 'Supplements', lines: ['Supplements'], fits: true });
  for (const w of words) {
    expect(w.fits, w.text).toBe(true);
    // Splits each drawn line into words and looks for them among the label's own words. If
    // 'Supplements' broke into 'Supple' and 'ments', neither piece would be found and the check
    // would name the line.
    for (const line of w.lines) expect(w.text.split(' '), `${w.text}: "${line}" is whole words`).toEqual(expect.arrayContaining(line.split(' ')));
  }
  await screenshot(page, `tiles_switch_marks_${platform}`);
  await page.context().close();
});
