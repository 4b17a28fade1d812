// A customer's progress tab on the local backend: a new measurement, a value recorded
// through the calendar and drawn on the week chart, the month and year charts of a goal with
// a history, and a progress photo added from a file and deleted again.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../src/platform/database';
import { gradientPng, openSignedIn, writeContentFixture, type ContentFixture } from './content_fixture';
import { bottomRows, field, screenshot, steady, useApp } from './harness';

const app = useApp();
let fixture: ContentFixture;
const customerIds: Record<string, string> = {};
const HISTORY_GOAL = 'Body Fat';
// Too long for a card's line: it wraps between words and shrinks, never cut short.
const LONG_GOAL = 'Resting heart rate in the morning';

// A tenant goal with a history of values over this year for each customer; each look has a
// customer of its own, whose own goals and photos start empty.
beforeAll(async () => {
  fixture = await writeContentFixture(app.server, { tenant: { themeColor: '#26a69a' } });
  const goal = await fixture.tenant.collection('goals').add({ title: HISTORY_GOAL });
  await fixture.tenant.collection('goals').add({ title: LONG_GOAL });
  const now = new Date();
  for (const platform of ['android', 'ios']) {
    const id = (await fixture.tenant.collection('customers').add({ email: `progress-${platform}@example.com`, firstName: platform, active: true })).id;
    customerIds[platform] = id;
    // The goal's marker document, as the app writes it with a first value: entries are found through it.
    const marker = fixture.tenant.collection('customers').doc(id).collection('goals').doc(goal.id);
    await marker.set({});
    const entries = marker.collection('entries');
    // Every tenth day back from yesterday, within this year, the value falling slowly.
    for (let back = 1, value = 24; back < 120; back += 10, value += 0.4) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 8);
      if (day.getFullYear() !== now.getFullYear()) break;
      await entries.add({ value: Math.round(value * 10) / 10, date: Timestamp.fromDate(day) });
    }
  }
});

afterAll(() => {
  fixture?.close();
});

/** Waits until the chart has drawn and its animation has ended. */
async function drawn(chart: Locator): Promise<void> {
  await chart.waitFor();
  await expect.poll(() => chart.getAttribute('data-drawn')).toBe('true');
}

async function back(page: Page, pages: number): Promise<void> {
  await page.locator('.ui-page').last().getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.locator('.ui-page').count()).toBe(pages);
}

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a measurement, a value on the week chart, the history charts and a photo`, async () => {
    const email = `progress-${platform}@example.com`;
    const page = await openSignedIn(app.browser, app.server, email, 'progress-password-1', { platform, insets: true });
    await page.getByRole('tab', { name: 'Progress' }).click();
    const addMeasurement = page.getByRole('button', { name: 'ADD MEASUREMENT' });
    await addMeasurement.waitFor();
    await page.getByRole('button', { name: HISTORY_GOAL }).waitFor();

    // A new measurement of the customer's own.
    await addMeasurement.click();
    await page.getByRole('heading', { name: 'Add New Measurement' }).waitFor();
    await page.getByRole('textbox', { name: 'Title' }).fill('Weight');
    await page.getByRole('button', { name: /^save$/i }).click();
    const weightCard = page.getByRole('button', { name: 'Weight', exact: true });
    await weightCard.waitFor();
    await page.getByRole('heading', { name: 'Add New Measurement' }).waitFor({ state: 'detached' });
    await screenshot(page, `progress_page_${platform}`);
    // Every card's title is shown whole, within its card, on lines broken between words.
    const titles = await page.locator('.progress-card-title').evaluateAll((els) =>
      els.map((el) => {
        const card = el.closest('button')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return {
          text: el.textContent,
          whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
          inside: r.left >= card.left && r.right <= card.right && r.bottom <= card.bottom,
        };
      }),
    );
    expect(titles.map((t) => t.text)).toContain(LONG_GOAL);
    for (const t of titles) expect(t, t.text ?? '').toMatchObject({ whole: true, inside: true });

    // A value for today, the day chosen in the calendar.
    await weightCard.click();
    await page.getByRole('heading', { name: 'Weight' }).waitFor();
    await page.getByText('No entries this week').waitFor();
    await page.getByRole('button', { name: 'Add Entry' }).click();
    const dialog = page.getByRole('heading', { name: 'Add Entry for Weight' });
    await dialog.waitFor();
    await page.getByRole('button', { name: 'Choose date' }).click();
    const calendar = page.getByRole('group', { name: 'Choose a date' });
    await calendar.getByRole('button', { name: 'OK' }).waitFor();
    await steady(calendar);
    await calendar.getByRole('button', { name: 'OK' }).click();
    await calendar.waitFor({ state: 'detached' });
    const today = new Date();
    await page.getByText(`${today.getMonth() + 1}/${today.getDate()}/${today.getFullYear()}`, { exact: true }).waitFor();
    await field(page, 'Weight').fill('72.5');
    await screenshot(page, `goal_add_entry_${platform}`);
    await page.getByRole('button', { name: /^save$/i }).click();
    await dialog.waitFor({ state: 'detached' });
    const letter = ['S', 'M', 'T', 'W', 'T', 'F', 'S'][today.getDay()];
    const weekChart = page.getByRole('img', { name: `Week chart: 72.5 on ${letter}` });
    await drawn(weekChart);
    await screenshot(page, `goal_week_chart_${platform}`);
    // The goal page's shade reaches the screen's edge under the home bar: no lighter band there.
    const rows = await bottomRows(page);
    expect(rows.edge).toEqual(rows.above);
    // The lone dot is drawn whole, also on the week's first or last day at the plot's edge:
    // the theme-coloured pixels are as wide as they are high.
    const dot = await weekChart.evaluate((canvas: HTMLCanvasElement) => {
      const { width, height } = canvas;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
      let [left, right, top, bottom] = [width, -1, height, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          // the theme colour #26a69a
          if (Math.abs(pixels[i]! - 0x26) < 24 && Math.abs(pixels[i + 1]! - 0xa6) < 24 && Math.abs(pixels[i + 2]! - 0x9a) < 24 && pixels[i + 3]! > 200) {
            [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
          }
        }
      }
      return { width: right - left + 1, height: bottom - top + 1 };
    });
    expect(dot.height).toBeGreaterThan(4);
    expect(Math.abs(dot.width - dot.height)).toBeLessThanOrEqual(2);
    // A touch on the chart shows the nearest value in a tooltip.
    await weekChart.evaluate((canvas) => canvas.removeAttribute('data-drawn'));
    await weekChart.tap();
    await drawn(weekChart);
    await screenshot(page, `goal_week_tooltip_${platform}`);

    // A second value on the same day is refused, and the dialog keeps what was typed.
    await page.getByRole('button', { name: 'Add Entry' }).click();
    await dialog.waitFor();
    await page.getByRole('button', { name: /^save$/i }).click();
    await page.getByText('Entry already exists for this date').waitFor();
    await page.getByRole('button', { name: /^ok$/i }).click();
    await page.getByText('Entry already exists for this date').waitFor({ state: 'detached' });
    expect(await field(page, 'Weight').inputValue()).toBe('72.5');
    await page.getByRole('button', { name: /^cancel$/i }).click();
    await dialog.waitFor({ state: 'detached' });
    await back(page, 1);

    // The goal with a history: its month and year charts.
    await page.getByRole('button', { name: HISTORY_GOAL }).click();
    await page.getByRole('heading', { name: HISTORY_GOAL }).waitFor();
    await page.getByRole('tab', { name: 'Year' }).click();
    await drawn(page.getByRole('img', { name: /^Year chart: / }));
    await screenshot(page, `goal_year_chart_${platform}`);
    await page.getByRole('tab', { name: 'Month' }).click();
    await drawn(page.getByRole('img', { name: /^Month chart: / }));
    await screenshot(page, `goal_month_chart_${platform}`);
    await back(page, 1);

    // A photo from a file, shown dated in the grid, then deleted from its page.
    await page.getByRole('button', { name: 'Photos', exact: true }).click();
    await page.getByRole('heading', { name: 'My Photos' }).waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Add Photo' }).click()]);
    await chooser.setFiles({ name: 'front.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(300, 400, [230, 120, 60], [40, 30, 110])) });
    const dateText = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(today);
    const card = page.getByRole('button', { name: `Photo of ${dateText}` });
    await card.waitFor();
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1600);
    await screenshot(page, `progress_photos_${platform}`);
    const photos = fixture.tenant.collection('customers').doc(customerIds[platform]!).collection('photos');
    expect((await photos.get()).size).toBe(1);

    const imageUrl = (await photos.get()).docs[0]!.get('imageUrl') as string;
    expect((await fetch(imageUrl)).ok).toBe(true);
    await card.click();
    await page.getByRole('heading', { name: dateText }).waitFor();
    await page.getByRole('button', { name: 'Delete photo' }).click();
    await page.getByText('Are you sure you want to delete this photo?').waitFor();
    await page.getByRole('button', { name: /^delete$/i }).click();
    await expect.poll(() => page.locator('.ui-page').count()).toBe(2);
    await card.waitFor({ state: 'detached' });
    expect((await photos.get()).size).toBe(0);
    expect((await fetch(imageUrl)).status).toBe(404);
    await screenshot(page, `progress_photos_deleted_${platform}`);
    await page.context().close();
  });
}
