// A program with weeks against the local backend: a customer starts a week, switches weeks
// and meets a locked one; the administrator removes a day for good, adds a week and copies one.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { arrowBack } from 'ionicons/icons';
import { ExerciseDay } from '../src/models/exercise/exercise_day';
import { Program } from '../src/models/programs/program';
import { Section } from '../src/models/programs/section';
import type { DocumentReference } from '../src/platform/database';
import { ADMIN_PASSWORD, openSignedIn, TITLES, writeContentFixture, type ContentFixture } from './content_fixture';
import { ADMIN_EMAIL, atRest, bottomRows, LIST_INSET, listInsets, screenshot, useApp } from './harness';

const PASSWORD = 'customer-password-1';
const DRAFT = 'Coach Draft';
const STRETCH = 'Rest & Stretch';

const app = useApp();
let fixture: ContentFixture;
let tenant: DocumentReference;
/** The administrator's own program: one week listing two workout days. */
let draftWeek: DocumentReference;

beforeAll(async () => {
  fixture = await writeContentFixture(app.server);
  tenant = fixture.tenant;
  for (const look of ['android', 'ios']) await tenant.collection('customers').add({ email: `${look}-weeks@example.com`, name: look, active: true });
  // An open third week of the fixture's program, with no days yet.
  const strength = tenant.collection('programs').doc(fixture.ids.programs.strength);
  const bonus = new Section();
  bonus.loadJson({ title: 'Bonus', order: 2, color: '#43a047' });
  await strength.collection('sections').add(bonus.toJson());

  const draft = new Program();
  draft.loadJson({ title: DRAFT, tabs: ['exercise', 'meal'], order: 20 });
  const draftRef = await tenant.collection('programs').add(draft.toJson());
  const stretch = new ExerciseDay();
  stretch.loadJson({ title: STRETCH, subtitle: 'Mobility' });
  const stretchId = (await tenant.collection('exerciseDays').add(stretch.toJson())).id;
  const base = new Section();
  base.loadJson({ title: 'Base Week', order: 0, color: '#8e24aa' });
  draftWeek = await draftRef.collection('sections').add({ ...base.toJson(), exerciseDays: [fixture.ids.workoutDay, stretchId], mealDays: [fixture.ids.nutritionDay] });
});

afterAll(() => {
  fixture?.close();
});

async function openProgram(page: Page, title: string): Promise<void> {
  const tile = page.getByRole('button', { name: title, exact: true });
  await tile.waitFor({ timeout: 20000 });
  await tile.click();
  await page.getByRole('heading', { name: title }).waitFor();
}

const week = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const dayTiles = (page: Page, list: string) =>
  page.getByRole('tabpanel', { name: list }).getByTestId('program-day').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));

test.each(['android', 'ios'] as const)('a customer starts the first week, switches weeks and finds the locked week explained (%s look)', async (look) => {
  const email = `${look}-weeks@example.com`;
  const page = await openSignedIn(app.browser, app.server, email, PASSWORD, { platform: look, insets: true });
  await openProgram(page, TITLES.strength);

  // The first week is shown behind the start gate; the second carries the lock.
  await expect.poll(() => week(page, 'Week 1').getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: 'Locked' }).waitFor();
  await page.getByRole('tab', { name: 'Workouts' }).waitFor();
  const start = page.getByRole('button', { name: 'Start Section' });
  await start.waitFor();
  await expect.poll(() => dayTiles(page, 'Workouts')).toEqual(['Leg Day']);
  await atRest(page);
  await screenshot(page, `program_gate_${look}`);
  // The gate's shade reaches the screen's edge under the home bar: no lighter band there.
  const gateRows = await bottomRows(page);
  expect(gateRows.edge).toEqual(gateRows.above);

  await start.click();
  await start.waitFor({ state: 'detached' });
  // The start is recorded under the customer for the program and the week.
  const customer = (await tenant.collection('customers').where('email', '==', email).get()).docs[0]!.ref;
  await expect.poll(async () => (await customer.collection('progress').get()).docs.map((d) => d.id).sort()).toEqual([fixture.ids.programs.strength, fixture.ids.weeks[0]].sort());
  await atRest(page);
  // The days keep the inset of every list.
  expect(await listInsets(page.getByRole('tabpanel', { name: 'Workouts' }).getByRole('listitem', { name: 'Leg Day' }))).toEqual([LIST_INSET, LIST_INSET]);
  await screenshot(page, `program_started_${look}`);

  await page.getByRole('tab', { name: 'Nutrition' }).click();
  await expect.poll(() => dayTiles(page, 'Nutrition')).toEqual(['Rest Day Meals']);
  await page.getByRole('tab', { name: 'Workouts' }).click();

  // The locked week's lock mark covers its circle and tells how long is left.
  await page.getByRole('button', { name: 'Locked' }).click();
  const text = page.getByText('This section will be unlocked in 7 day(s).');
  await text.waitFor();
  await atRest(page);
  await screenshot(page, `program_locked_dialog_${look}`);
  await page.getByRole('button', { name: 'OK' }).click();
  await text.waitFor({ state: 'detached' });
  expect(await week(page, 'Week 1').getAttribute('aria-pressed')).toBe('true');

  // An open week has a gate of its own; the started week has none when chosen again.
  await week(page, 'Bonus').click();
  await expect.poll(() => week(page, 'Bonus').getAttribute('aria-pressed')).toBe('true');
  await start.waitFor();
  await week(page, 'Week 1').click();
  await start.waitFor({ state: 'detached' });

  // A workout day opens the workout-day screen.
  await page.getByRole('button', { name: 'Leg Day' }).click();
  await page.getByRole('list', { name: 'Exercises' }).waitFor({ timeout: 20000 });
  await page.context().close();
});

test('the administrator removes a day for good, adds a week and copies one', async () => {
  const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { insets: true });
  await openProgram(page, DRAFT);
  await expect.poll(() => dayTiles(page, 'Workouts')).toEqual(['Leg Day', STRETCH]);
  // No gate for the administrator; "Add Day" and the add circle instead.
  await page.getByRole('button', { name: 'Add Day' }).waitFor();
  expect(await page.getByRole('button', { name: 'Start Section' }).count()).toBe(0);
  await atRest(page);
  await screenshot(page, 'program_admin_android');

  // Remove the second day from the week through its editor.
  await page.getByTestId('program-day').filter({ hasText: STRETCH }).getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'Edit day' }).click();
  await page.getByRole('heading', { name: 'Edit Day' }).waitFor();
  // The editor's back control has the Android shape, as on every other page of this look.
  expect(await page.getByRole('button', { name: 'Back' }).last().locator('ion-icon').getAttribute('icon')).toBe(arrowBack);
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Yes, Delete' }).click();
  await page.getByRole('heading', { name: 'Edit Day' }).waitFor({ state: 'detached' });
  await expect.poll(() => dayTiles(page, 'Workouts')).toEqual(['Leg Day']);
  expect((await draftWeek.get()).get('exerciseDays')).toEqual([fixture.ids.workoutDay]);
  // It stays removed after a reload.
  await page.reload();
  await openProgram(page, DRAFT);
  await expect.poll(() => dayTiles(page, 'Workouts'), { timeout: 20000 }).toEqual(['Leg Day']);

  // Add a week through "Add New Week"; it comes after the others.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('heading', { name: 'Add New Week' }).waitFor();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Peak Week');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Add New Week' }).waitFor({ state: 'detached' });
  await week(page, 'Peak Week').waitFor();

  // Copy the first week: a separate week with the same title and its own copies of the days.
  await page.getByRole('button', { name: 'Copy' }).first().click();
  await page.getByRole('heading', { name: 'Copy this week?' }).waitFor();
  await page.getByRole('button', { name: 'Yes, Copy' }).click();
  await page.getByRole('status').getByText('Saved!').waitFor({ timeout: 20000 });
  await expect.poll(() => week(page, 'Base Week').count()).toBe(2);
  const weeks = await draftWeek.parent.get();
  const copy = weeks.docs.find((d) => d.get('title') === 'Base Week' && d.id !== draftWeek.id)!;
  const copiedDays = copy.get('exerciseDays') as string[];
  expect(copiedDays).toHaveLength(1);
  expect(copiedDays[0]).not.toBe(fixture.ids.workoutDay);
  expect(copy.get('mealDays')).toHaveLength(1);
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 10000 });
  await atRest(page);
  await screenshot(page, 'program_admin_copied_android');
  await page.context().close();

  const ios = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform: 'ios', insets: true });
  await openProgram(ios, DRAFT);
  await expect.poll(() => week(ios, 'Base Week').count()).toBe(2);
  await expect.poll(() => dayTiles(ios, 'Workouts')).toEqual(['Leg Day']);
  await atRest(ios);
  await screenshot(ios, 'program_admin_ios');
  await ios.context().close();
});

test('weeks added one after another keep the order they were added in, also after a reload', async () => {
  const plan = new Program();
  plan.loadJson({ title: 'Fresh Plan', tabs: ['exercise'], order: 21 });
  const planRef = await tenant.collection('programs').add(plan.toJson());
  const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { insets: true });
  await openProgram(page, 'Fresh Plan');
  for (const title of ['Week 1', 'Week 2', 'Week 3']) {
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('heading', { name: 'Add New Week' }).waitFor();
    await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Add New Week' }).waitFor({ state: 'detached' });
    await week(page, title).waitFor();
  }
  const stored = await planRef.collection('sections').get();
  expect(Object.fromEntries(stored.docs.map((d) => [d.get('title'), d.get('order')]))).toEqual({ 'Week 1': 999, 'Week 2': 1000, 'Week 3': 1001 });
  const lefts = () => Promise.all(['Week 1', 'Week 2', 'Week 3'].map(async (t) => (await week(page, t).boundingBox())?.x ?? NaN));
  await page.reload();
  await openProgram(page, 'Fresh Plan');
  await week(page, 'Week 3').waitFor({ timeout: 20000 });
  await expect.poll(async () => { const [a, b, c] = await lefts(); return a! < b! && b! < c!; }).toBe(true);
  // The first week is the one opened.
  await expect.poll(() => week(page, 'Week 1').getAttribute('aria-pressed')).toBe('true');
  await page.context().close();
});
