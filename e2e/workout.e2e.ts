// A customer's workout on the local backend: the workout day, an exercise, two logged sets,
// the rest timer, and the timer still running after a reload.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { Page } from 'playwright-core';
import type { DocumentReference } from '../src/platform/database';
import { writeContentFixture, type ContentFixture } from './content_fixture';
import { expectPinnedHeader } from './day_header';
import { field, LIST_INSET, listInsets, openPage, screenshot, steady, useApp } from './harness';

const PASSWORD = 'customer-password-1';

const app = useApp();
let fixture: ContentFixture;
let tenant: DocumentReference;
const customerIds: Record<string, string> = {};

// The shared content, and a customer of its own for each test, whose log starts empty.
beforeAll(async () => {
  fixture = await writeContentFixture(app.server, { tenant: { metric: true } });
  tenant = fixture.tenant;
  for (const name of ['android', 'ios', 'superset']) {
    customerIds[name] = (await tenant.collection('customers').add({ email: `${name}@example.com`, name, active: true })).id;
  }
});

afterAll(() => {
  fixture?.close();
});

/** The id of the workout day's assignment of the exercise, which keys its log. */
async function placement(exerciseId: string): Promise<string> {
  const found = await tenant.collection('exerciseDays').doc(fixture.ids.workoutDay).collection('assignments').where('itemId', '==', exerciseId).get();
  return found.docs[0]!.id;
}

/** Waits for the slides and fades of the page to end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Signs in for the first time through the sign-in screen; the workout day then opens over the home screen. */
async function openWorkoutDay(platform: 'ios' | 'android', email = `${platform}@example.com`): Promise<Page> {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/workout.html?day=${fixture.ids.workoutDay}`, { platform, insets: true });
  const emailField = field(page, 'Enter your email');
  await emailField.waitFor({ timeout: 20000 });
  await emailField.fill(email);
  await page.getByText('Next', { exact: true }).click();
  const password = field(page, 'Create a password for this account');
  await password.waitFor();
  await password.fill(PASSWORD);
  await page.getByText('Login', { exact: true }).click();
  await page.getByRole('list', { name: 'Exercises' }).waitFor({ timeout: 20000 });
  return page;
}

async function logSet(page: Page, reps: string, weight: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Set' }).click();
  // The dialog's content sits in the toolkit's modal, so it is found by its texts.
  const title = page.getByRole('heading', { name: 'Add set' });
  await title.waitFor();
  const repsField = field(page, 'Number of Reps');
  // The next set's reps are filled in.
  expect(await repsField.inputValue()).toBe('8');
  await repsField.fill(reps);
  await field(page, 'Weight').fill(weight);
  await page.getByRole('button', { name: /^save$/i }).click();
  await title.waitFor({ state: 'detached' });
}

test.each(['android', 'ios'] as const)('a customer logs two sets, rests, reloads and finds the timer still running (%s look)', async (platform) => {
  const page = await openWorkoutDay(platform);
  const rows = page.getByRole('list', { name: 'Exercises' });
  // The rows in order, named by their tiles; the superset's members are rows of its own list.
  expect(await rows.getByRole('listitem').evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).toEqual([
    'Back Squat',
    'Superset, 3 rounds',
    'Bench Press',
    'Plank',
    'Core Circuit',
  ]);
  // Each tile opens by its title, a button of its own beside the picture's and the options.
  for (const title of ['Back Squat', 'Bench Press', 'Plank', 'Core Circuit']) await rows.getByRole('button', { name: title, exact: true }).waitFor();
  await expect.poll(() => page.getByText('Superset, 3 rounds').count()).toBe(1);
  // The day's back control takes the look's own shape.
  expect(await page.getByRole('button', { name: 'Back' }).first().locator('ion-icon').getAttribute('icon')).toBe(platform === 'ios' ? chevronBack : arrowBack);
  await settled(page);
  // Rows and a superset's members keep the inset of every list.
  for (const name of ['Back Squat', 'Bench Press']) expect(await listInsets(rows.getByRole('listitem', { name }))).toEqual([LIST_INSET, LIST_INSET]);
  await screenshot(page, `workout_day_${platform}`);
  // Scrolled, the header shrinks to its collapsed height below the notch and stays on top.
  await expectPinnedHeader(page, rows, /Leg Day/, () => screenshot(page, `workout_day_scrolled_${platform}`));

  await page.getByRole('button', { name: 'Back Squat' }).click();
  await page.getByText('No entries yet for today.').waitFor();
  await page.getByText('3 sets of 8').waitFor();
  await page.getByText('90 seconds rest between sets').waitFor();
  await logSet(page, '8', '60');
  await page.getByText('8 reps x 60.0 kg').waitFor();
  await logSet(page, '7', '62.5');
  await page.getByText('7 reps x 62.5 kg').waitFor();
  expect(await page.getByRole('list', { name: 'Today' }).getByRole('listitem').count()).toBe(2);

  // The log is stored under the customer's own record, keyed by the assignment.
  const customers = await tenant.collection('customers').where('email', '==', `${platform}@example.com`).get();
  const entries = await customers.docs[0]!.ref.collection('exercises').doc(await placement(fixture.ids.exercises.squat)).collection('entries').get();
  expect(entries.docs.map((d) => [d.data()['reps'], d.data()['weight']]).sort()).toEqual([
    [7, 62.5],
    [8, 60],
  ]);

  // The chime that ends a rest is served with the app.
  expect(await page.evaluate(() => fetch('/assets/sounds/ding.mp3').then((r) => [r.status, r.headers.get('content-type')]))).toEqual([200, 'audio/mpeg']);
  await page.getByRole('button', { name: 'Rest' }).click();
  const timer = page.getByRole('timer');
  await expect.poll(() => timer.textContent()).toMatch(/^0:01:(30|29|28)$/);
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  await settled(page);
  await screenshot(page, `exercise_page_${platform}`);

  await page.reload();
  await page.getByRole('list', { name: 'Exercises' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Back Squat' }).click();
  await page.getByText('8 reps x 60.0 kg').waitFor();
  await expect.poll(() => timer.textContent(), { timeout: 10000 }).toMatch(/^0:01:[0-2]\d$/);
  const first = await timer.textContent();
  // It keeps counting down.
  await expect.poll(() => timer.textContent(), { timeout: 5000 }).not.toBe(first);
  expect(await page.locator('[data-timer]').getAttribute('data-timer')).toBe('running');
  await settled(page);
  await screenshot(page, `exercise_page_reloaded_${platform}`);

  // Editing a set shows the dialog with its delete action.
  await page.getByRole('list', { name: 'Today' }).getByRole('button', { name: 'Edit' }).first().click();
  const edit = page.getByRole('heading', { name: 'Edit set' });
  await page.getByRole('button', { name: /^delete$/i }).waitFor();
  await steady(edit);
  await screenshot(page, `exercise_entry_dialog_${platform}`);
  // The calendar offers days up to tomorrow; its OK keeps the day chosen.
  const dateText = page.getByText(/^\d+\/\d+\/\d{4}$/);
  const today = await dateText.textContent();
  await page.getByRole('button', { name: 'Choose date' }).click();
  const calendar = page.getByRole('group', { name: 'Choose a date' });
  await calendar.getByRole('button', { name: /^ok$/i }).waitFor();
  await steady(calendar);
  // The chosen day, and only it, says so to a screen reader.
  await expect.poll(() => calendar.getByRole('button', { pressed: true }).count()).toBe(1);
  expect(await calendar.getByRole('button', { pressed: false }).count()).toBeGreaterThan(1);
  // The month button says the month it shows, then what a tap on it does, as that changes.
  const monthShown = new Date().toLocaleString('en-US', { month: 'long', year: 'numeric' });
  const monthButton = calendar.getByRole('button', { name: new RegExp(`^${monthShown}, (Show|Hide) year picker$`) });
  expect(await monthButton.getAttribute('aria-label')).toBe(`${monthShown}, Show year picker`);
  await monthButton.click();
  await expect.poll(() => monthButton.getAttribute('aria-label')).toBe(`${monthShown}, Hide year picker`);
  await monthButton.click();
  await expect.poll(() => monthButton.getAttribute('aria-label')).toBe(`${monthShown}, Show year picker`);
  await steady(calendar);
  await screenshot(page, `exercise_date_picker_${platform}`);
  await calendar.getByRole('button', { name: 'OK' }).click();
  await calendar.waitFor({ state: 'detached' });
  expect(await dateText.textContent()).toBe(today);
  await page.getByRole('button', { name: /^cancel$/i }).click();
  await edit.waitFor({ state: 'detached' });
});

test.each(['android', 'ios'] as const)('an exercise with no picture and a tenant with no logo draws the card colour in its header (%s look)', async (platform) => {
  const plank = tenant.collection('exercises').doc(fixture.ids.exercises.plank);
  const before = (await plank.get()).get('imageUrl');
  await plank.update({ imageUrl: '' });
  const email = `nopicture-${platform}@example.com`;
  await tenant.collection('customers').add({ email, name: 'nopicture', active: true });
  try {
    const page = await openWorkoutDay(platform, email);
    await page.getByRole('list', { name: 'Exercises' }).getByRole('button', { name: 'Plank' }).click();
    const header = page.getByRole('button', { name: 'Exercise picture' });
    await expect.poll(() => header.evaluate((el) => ({ images: el.querySelectorAll('img').length, fill: getComputedStyle(el).backgroundColor }))).toEqual({ images: 0, fill: 'rgb(66, 66, 66)' });
    await settled(page);
    await screenshot(page, `exercise_no_picture_${platform}`);
    await page.context().close();
  } finally {
    await plank.update({ imageUrl: before });
  }
});

test('"Save & Next" on a superset member logs the set and opens the next member in its place', async () => {
  // A set of two days ago, logged against the member's assignment.
  const earlier = new Date(Date.now() - 2 * 24 * 3600 * 1000);
  await tenant
    .collection('customers')
    .doc(customerIds['superset']!)
    .collection('exercises')
    .doc(await placement(fixture.ids.exercises.press))
    .collection('entries')
    .add({ reps: 9, weight: 35, notes: null, date: earlier.getTime() });

  const page = await openWorkoutDay('android', 'superset@example.com');
  await page.getByRole('button', { name: 'Bench Press' }).click();
  const bar = page.getByRole('timer');
  await expect.poll(() => bar.textContent()).toBe('Bench Press');
  // Earlier days are listed under their date.
  const heading = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(earlier);
  await page.getByRole('region', { name: heading }).getByText('9 reps x 35.0 kg').waitFor();
  // The superset's rounds stand for the member's own sets.
  await page.getByText('3 sets of 10').waitFor();
  await page.getByRole('button', { name: 'Add Set' }).click();
  // A malformed weight reaches the form as typed and is refused under its field.
  await field(page, 'Weight').fill('6..5');
  await page.getByRole('button', { name: /^save & next$/i }).click();
  await page.getByText('Enter a number').waitFor();
  await field(page, 'Weight').fill('40');
  expect(await field(page, 'Number of Reps').inputValue()).toBe('10');
  await page.getByRole('button', { name: /^save & next$/i }).click();
  await expect.poll(() => bar.textContent()).toBe('Plank');
  await page.getByText('No entries yet for today.').waitFor();
  // Both lists have loaded: no progress indicator is left.
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  await settled(page);
  await screenshot(page, 'exercise_page_next_member');
  // The member's page was replaced: Back leads to the day.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => bar.count()).toBe(0);
  await page.getByRole('button', { name: 'Bench Press' }).click();
  await page.getByText('10 reps x 40.0 kg').waitFor();
});
