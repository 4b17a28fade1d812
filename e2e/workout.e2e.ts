// A customer's workout on the local backend: the workout day, an exercise, two logged sets,
// the rest timer, and the timer still running after a reload.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Circuit } from '../src/models/exercise/circuit';
import { Exercise } from '../src/models/exercise/exercise';
import { ExerciseAssignment } from '../src/models/exercise/exercise_assignment';
import { ExerciseDay } from '../src/models/exercise/exercise_day';
import type { FirebaseObject, JsonMap } from '../src/models/firebase_object';
import type { DocumentReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { ADMIN_EMAIL, field, openPage, otherClient, screenshot, useApp } from './harness';

const APP_ID = 'coaching-app';
const ADMIN_PASSWORD = 'admin-password-1';
const PASSWORD = 'customer-password-1';
const LOGO = '/assets/logo.png';

const app = useApp();
let admin: LocalServices;
let tenant: DocumentReference;
let dayId: string;
let squatAssignment: string;

/** The stored form of an object of the class with these fields. */
function stored(object: FirebaseObject, fields: JsonMap): JsonMap {
  object.loadJson(fields);
  return object.toJson();
}

// The administrator's phone writes the tenant's content as the app's editors store it.
beforeAll(async () => {
  admin = otherClient(app.server);
  const project = await admin.projects.initializeDefault();
  await project.auth.createUserWithEmailAndPassword(ADMIN_EMAIL, ADMIN_PASSWORD);
  tenant = project.database.collection('apps').doc(APP_ID);
  await tenant.set({ metric: true, logoUrl: LOGO }, { merge: true });
  for (const platform of ['android', 'ios']) await tenant.collection('customers').add({ email: `${platform}@example.com`, name: platform, active: true });
  const add = async (path: string, data: JsonMap) => (await tenant.collection(path).add(data)).id;
  const squat = await add('exercises', stored(new Exercise(), { title: 'Back Squat', subtitle: 'Barbell', logType: 2, imageUrl: LOGO, videoUrl: 'https://example.com/squat.mp4', description: 'Brace,  then sit down between your heels.' }));
  const press = await add('exercises', stored(new Exercise(), { title: 'Push Press', logType: 2 }));
  const plank = await add('exercises', stored(new Exercise(), { title: 'Plank', logType: 1 }));
  await tenant.collection('exercises').doc('superset').set(stored(new Exercise(), { title: 'Superset' }));
  const circuit = await add('circuits', stored(new Circuit(), { title: 'Core Circuit', countdown: 5 }));
  dayId = await add('exerciseDays', stored(new ExerciseDay(), { title: 'Leg Day', subtitle: 'Strength', imageUrl: LOGO, pdfUrl: 'https://example.com/leg-day.pdf' }));
  const assignments = `exerciseDays/${dayId}/assignments`;
  squatAssignment = await add(
    assignments,
    new ExerciseAssignment({ itemId: squat, sets: 3, reps: [8, 8, 8], rest: 90, notes: 'Keep the chest up.', order: 0 }).toJson(),
  );
  const memberA = await add(assignments, new ExerciseAssignment({ itemId: press, sets: 3, reps: [10, 10, 10], newIsSubset: true, order: 0 }).toJson());
  const memberB = await add(assignments, new ExerciseAssignment({ itemId: plank, newIsSubset: true, order: 1 }).toJson());
  await add(assignments, new ExerciseAssignment({ itemId: 'superset', isSuperset: true, sets: 3, assignmentIds: [memberA, memberB], order: 1 }).toJson());
  await add(assignments, new ExerciseAssignment({ itemId: circuit, isCircuit: true, order: 2 }).toJson());
});

afterAll(() => {
  admin?.connection.close();
});

/** Waits for the slides and fades of the page to end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Waits until the element stays in one place, as a dialog does once it has slid in. */
async function steady(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const still = box === last;
      last = box;
      return still;
    }, { interval: 100 })
    .toBe(true);
}

/** Signs in for the first time through the sign-in screen; the workout day then opens over the home screen. */
async function openWorkoutDay(platform: 'ios' | 'android'): Promise<Page> {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/workout.html?day=${dayId}`, { platform, insets: true });
  const email = field(page, 'Enter your email');
  await email.waitFor({ timeout: 20000 });
  await email.fill(`${platform}@example.com`);
  await page.getByText('Next', { exact: true }).click();
  const password = field(page, 'Create a password for this account');
  await password.waitFor();
  await password.fill(PASSWORD);
  await page.getByText('Login', { exact: true }).click();
  await page.getByRole('list', { name: 'Exercises' }).waitFor({ timeout: 20000 });
  return page;
}

async function logSet(page: Page, reps: string, weight: string): Promise<void> {
  await page.getByRole('button', { name: 'ADD SET' }).click();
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
  // The tiles in order (a picture with a video is a button of its own inside its tile).
  expect((await rows.getByRole('button').evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).filter((n) => n !== 'Play video')).toEqual([
    'Back Squat',
    'Push Press',
    'Plank',
    'Core Circuit',
  ]);
  await expect.poll(() => page.getByText('Superset, 3 rounds').count()).toBe(1);
  await expect.poll(() => page.getByRole('button', { name: 'Open PDF' }).count()).toBe(1);
  await settled(page);
  await screenshot(page, `workout_day_${platform}`);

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
  const entries = await customers.docs[0]!.ref.collection('exercises').doc(squatAssignment).collection('entries').get();
  expect(entries.docs.map((d) => [d.data()['reps'], d.data()['weight']]).sort()).toEqual([
    [7, 62.5],
    [8, 60],
  ]);

  await page.getByRole('button', { name: 'REST' }).click();
  const timer = page.getByRole('timer');
  await expect.poll(() => timer.textContent()).toMatch(/^0:01:(30|29|28)$/);
  await page.getByRole('button', { name: 'STOP' }).waitFor();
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
  const calendar = page.getByRole('dialog', { name: 'Choose a date' });
  await calendar.getByRole('button', { name: /^ok$/i }).waitFor();
  await steady(calendar);
  await screenshot(page, `exercise_date_picker_${platform}`);
  await calendar.getByRole('button', { name: 'OK' }).click();
  await calendar.waitFor({ state: 'detached' });
  expect(await dateText.textContent()).toBe(today);
  await page.getByRole('button', { name: /^cancel$/i }).click();
  await edit.waitFor({ state: 'detached' });
});
