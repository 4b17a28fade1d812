// The administrator builds a workout day on the local backend: an exercise from the picker,
// a superset of two exercises, a drag into a new order and the sets and reps of an
// assignment; after a reload the customer's workout day shows the result.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentReference } from '../src/platform/database';
import { ADMIN_PASSWORD, writeContentFixture, type ContentFixture } from './content_fixture';
import { ADMIN_EMAIL, atRest, field, openPage, screenshot, steady, tapArea, useApp } from './harness';

const PASSWORD = 'customer-password-1';

const app = useApp();
let fixture: ContentFixture;
let tenant: DocumentReference;

beforeAll(async () => {
  fixture = await writeContentFixture(app.server);
  tenant = fixture.tenant;
  for (const name of ['builder-android', 'builder-ios']) {
    await tenant.collection('customers').add({ email: `${name}@example.com`, name, active: true });
  }
});

afterAll(() => {
  fixture?.close();
});

/** Signs in through the sign-in screen; the workout day then opens over the home screen. */
async function openDay(platform: 'ios' | 'android', email: string, password: string, day: string): Promise<Page> {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/workout.html?day=${day}`, { platform, insets: true });
  const emailField = field(page, 'Enter your email');
  await emailField.waitFor({ timeout: 20000 });
  await emailField.fill(email);
  await page.getByText('Next', { exact: true }).click();
  const passwordField = page.locator('ion-input', { hasText: /Create a password for this account|Enter your password/ }).locator('input');
  await passwordField.waitFor();
  await passwordField.fill(password);
  await page.getByText('Login', { exact: true }).click();
  await page.getByRole('list', { name: 'Exercises' }).waitFor({ timeout: 20000 });
  return page;
}

const dayList = (page: Page) => page.getByRole('list', { name: 'Exercises' });
/** The top-level rows by their labels, in the order shown (without the unnamed "Add" row that leads them in admin mode). */
const topRows = (page: Page) =>
  dayList(page)
    .locator(':scope > [role="listitem"]')
    .filter({ hasNot: page.getByRole('button', { name: 'Add', exact: true }) })
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

async function choose(page: Page, query: string, title: string): Promise<void> {
  const search = page.getByRole('textbox', { name: 'Search exercises' });
  await search.waitFor();
  await search.fill(query);
  await page.getByRole('button', { name: title }).click();
}

async function saveForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Edit assignment' }).waitFor({ state: 'detached' });
}

/** Drags the row's handle by the distance, in small steps as a finger would. */
async function drag(page: Page, handle: { x: number; y: number; width: number; height: number }, distance: number): Promise<void> {
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + (distance * step) / 12);
  await page.mouse.up();
}

/** A day of its own holding Back Squat, for the test that builds it. */
async function ownDay(title: string): Promise<{ day: string; squat: string }> {
  const day = (await tenant.collection('exerciseDays').add({ title, subtitle: 'Built in place', imageUrl: null, pdfUrl: null })).id;
  const squat = (
    await tenant
      .collection('exerciseDays')
      .doc(day)
      .collection('assignments')
      .add({ type: 'exercise', itemId: fixture.ids.exercises.squat, order: 0, notes: '', sets: 3, reps: [8, 8, 8] })
  ).id;
  return { day, squat };
}

test.each(['android', 'ios'] as const)('the administrator builds a workout day and the customer sees it after a reload (%s look)', async (platform) => {
  const own = await ownDay(`Build Day ${platform}`);
  const assignments = tenant.collection('exerciseDays').doc(own.day).collection('assignments');
  const page = await openDay(platform, ADMIN_EMAIL, ADMIN_PASSWORD, own.day);
  await dayList(page).getByRole('button', { name: 'Back Squat' }).waitFor({ timeout: 20000 });
  // The "Add" row is a row of the list holding its button at the button's own width, centred,
  // measured once the page has slid in (the list and the button are read one after the other).
  await steady(page.getByRole('button', { name: 'Add', exact: true }));
  const [addBox, listBox] = [(await page.getByRole('button', { name: 'Add', exact: true }).boundingBox())!, (await dayList(page).boundingBox())!];
  expect(addBox.width).toBeLessThan(listBox.width / 2);
  expect(Math.abs(addBox.x + addBox.width / 2 - (listBox.x + listBox.width / 2))).toBeLessThan(1);

  // An exercise through the picker: it comes first, and its form opens.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Add exercise' }).click();
  await page.getByText('Try searching for exercises or').waitFor();
  await page.getByRole('textbox', { name: 'Search exercises' }).fill('zzz');
  await page.getByText('No exercises found.').waitFor();
  await page.getByRole('textbox', { name: 'Search exercises' }).fill(' PLA');
  await page.getByRole('button', { name: 'Plank' }).waitFor();
  // The placeholder is never listed.
  await page.getByRole('textbox', { name: 'Search exercises' }).fill('superset');
  await page.getByText('No exercises found.').waitFor();
  await page.getByRole('textbox', { name: 'Search exercises' }).fill('plank');
  await atRest(page);
  await screenshot(page, `exercise_picker_${platform}`);
  await page.getByRole('button', { name: 'Plank' }).click();
  await page.getByRole('heading', { name: 'Edit assignment' }).waitFor();
  await saveForm(page);
  await expect.poll(() => topRows(page)).toEqual(['Plank', 'Back Squat']);

  // A superset of two exercises: its rounds, then its first member, then a second by its plus.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Add superset' }).click();
  await page.getByRole('heading', { name: 'Edit assignment' }).waitFor();
  await field(page, 'Number of rounds').fill('2');
  await saveForm(page);
  await choose(page, 'bench', 'Bench Press');
  await page.getByRole('heading', { name: 'Edit assignment' }).waitFor();
  // A member shows the superset's rounds, read-only.
  await expect.poll(() => field(page, 'Number of sets').inputValue()).toBe('2');
  await saveForm(page);
  const superset = page.getByRole('region', { name: 'Superset, 2 rounds' });
  await superset.getByRole('button', { name: 'Bench Press' }).waitFor();
  await superset.getByRole('button', { name: 'Add exercise to superset' }).click();
  await choose(page, 'squat', 'Back Squat');
  await page.getByRole('heading', { name: 'Edit assignment' }).waitFor();
  await saveForm(page);
  await superset.getByRole('button', { name: 'Back Squat' }).waitFor();
  await expect.poll(() => topRows(page)).toEqual(['Superset, 2 rounds', 'Plank', 'Back Squat']);
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 10000 });

  // Both members share one order until the block is reordered: the second dragged above the first.
  await atRest(page);
  const members = () => superset.getByRole('listitem').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  const before = await members();
  expect([...before].sort()).toEqual(['Back Squat', 'Bench Press']);
  const memberHandles = superset.locator('[role="listitem"] > ion-reorder');
  const upper = (await memberHandles.nth(0).boundingBox())!;
  const lower = (await memberHandles.nth(1).boundingBox())!;
  await drag(page, lower, upper.y - lower.y - 10);
  await expect.poll(members).toEqual([before[1], before[0]]);
  await page.getByRole('status').getByText('Saved!').waitFor({ timeout: 10000 });
  await expect.poll(() => topRows(page)).toEqual(['Superset, 2 rounds', 'Plank', 'Back Squat']);

  // Plank dragged below Back Squat by its handle.
  await atRest(page);
  const handles = dayList(page).locator(':scope > [role="listitem"] > ion-reorder');
  const plank = (await handles.nth(0).boundingBox())!;
  const squat = (await handles.nth(1).boundingBox())!;
  await drag(page, plank, squat.y - plank.y + 10);
  await expect.poll(() => topRows(page)).toEqual(['Superset, 2 rounds', 'Back Squat', 'Plank']);
  await page.getByRole('status').getByText('Saved!').waitFor({ timeout: 10000 });

  // The sets and reps of Back Squat's assignment through its options.
  await dayList(page).locator(':scope > [role="listitem"]', { hasText: 'Back Squat' }).last().getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: /Edit Assignment/ }).click();
  await page.getByRole('heading', { name: 'Edit assignment' }).waitFor();
  await expect.poll(() => field(page, 'Number of sets').inputValue()).toBe('3');
  await field(page, 'Number of sets').fill('4');
  await field(page, 'Reps in set 4').waitFor();
  await field(page, 'Reps in set 1').fill('6');
  await expect.poll(() => field(page, 'Reps in set 4').inputValue()).toBe('6');
  await atRest(page);
  await screenshot(page, `assignment_form_${platform}`);
  await saveForm(page);
  await expect.poll(async () => (await assignments.doc(own.squat).get()).data()).toMatchObject({ sets: 4, reps: [6, 6, 6, 6], order: 1 });
  await atRest(page);
  await screenshot(page, `workout_day_admin_${platform}`);
  await page.close();

  // The customer, on a phone of its own, after the reload that a fresh start is.
  const customer = await openDay(platform, `builder-${platform}@example.com`, PASSWORD, own.day);
  await expect.poll(() => topRows(customer), { timeout: 20000 }).toEqual(['Superset, 2 rounds', 'Back Squat', 'Plank']);
  const block = customer.getByRole('region', { name: 'Superset, 2 rounds' });
  await expect
    .poll(() => block.getByRole('listitem').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label'))))
    .toEqual([before[1], before[0]]);
  await expect.poll(() => customer.getByRole('button', { name: 'Add', exact: true }).count()).toBe(0);
  await expect.poll(() => customer.getByRole('button', { name: 'Options' }).count()).toBe(0);
  await atRest(customer);
  await screenshot(customer, `workout_day_built_${platform}`);
  await customer.close();
});

test.each(['android', 'ios'] as const)('small controls answer taps over 44 px, and the words beside a box toggle it (%s look)', async (platform) => {
  const own = await ownDay(`Touch Day ${platform}`);
  const page = await openDay(platform, ADMIN_EMAIL, ADMIN_PASSWORD, own.day);
  const add = page.getByRole('button', { name: 'Add', exact: true });
  await add.waitFor({ timeout: 20000 });
  await atRest(page);
  // "Add" is drawn 40 px high and keeps that drawing; its tap area is larger.
  expect((await add.boundingBox())!.height).toBe(40);
  const addArea = await tapArea(add);
  expect(addArea.width).toBeGreaterThanOrEqual(44);
  expect(addArea.height).toBeGreaterThanOrEqual(44);

  await dayList(page).locator(':scope > [role="listitem"]', { hasText: 'Back Squat' }).getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: /Edit Assignment/ }).click();
  await page.getByRole('heading', { name: 'Edit assignment' }).waitFor();
  const box = page.getByRole('checkbox', { name: 'Different number of reps on each set' });
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
  await atRest(page);
  // Polled: the options sheet that opened the form may still lie over it while it closes.
  await expect.poll(async () => (await tapArea(box)).height).toBeGreaterThanOrEqual(44);
  // A tap on the words, not on the box, toggles it, and back.
  await page.getByText('Different number of reps on each set', { exact: true }).click({ position: { x: 120, y: 10 } });
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
  await page.getByText('Different number of reps on each set', { exact: true }).click({ position: { x: 120, y: 10 } });
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
  await screenshot(page, `assignment_form_touch_${platform}`);
  await page.close();
});

/** Where the mode choice and the number beside it sit: their boxes' edges and their texts' middles. */
async function modeLine(page: Page, exercise: string) {
  const row = page.getByRole('list', { name: 'Circuit exercises' }).getByRole('listitem', { name: exercise });
  const choice = row.getByRole('combobox', { name: `Duration or reps of ${exercise}` });
  const number = row.locator('ion-input').first();
  const [a, b] = [(await choice.boundingBox())!, (await number.boundingBox())!];
  // The middle of each one's written value: the chosen option's words and the typed number.
  const textMiddle = (el: Element) => {
    const field = el instanceof HTMLSelectElement ? el : el.querySelector('input')!;
    const r = field.getBoundingClientRect();
    const style = getComputedStyle(field);
    const top = r.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
    const bottom = r.bottom - parseFloat(style.borderBottomWidth) - parseFloat(style.paddingBottom);
    return (top + bottom) / 2;
  };
  return {
    tops: Math.abs(a.y - b.y),
    bottoms: Math.abs(a.y + a.height - (b.y + b.height)),
    texts: Math.abs((await choice.evaluate(textMiddle)) - (await number.evaluate(textMiddle))),
    unit: await number.getByText('seconds', { exact: true }).count(),
  };
}

test.each([
  ['android', 4],
  ['ios', 5],
] as const)('the circuit form opens from a circuit row with its exercises, its duration beside its mode and in seconds (%s look)', async (platform, rounds) => {
  const page = await openDay(platform, ADMIN_EMAIL, ADMIN_PASSWORD, fixture.ids.workoutDay);
  const row = dayList(page).locator(':scope > [role="listitem"]', { hasText: 'Core Circuit' });
  await row.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'Edit circuit' }).click();
  await page.getByRole('heading', { name: 'Add circuit' }).waitFor();
  await page.getByRole('list', { name: 'Circuit exercises' }).getByRole('listitem', { name: 'Plank' }).waitFor({ timeout: 20000 });
  await expect.poll(() => field(page, 'Title').inputValue()).toBe('Core Circuit');
  await expect.poll(() => field(page, 'Duration').inputValue()).toBe('30');
  await field(page, 'Rounds').fill(String(rounds));
  await atRest(page);
  await screenshot(page, `circuit_form_${platform}`);
  // The duration's box lines up with the mode choice beside it, their values on one line,
  // and says its unit; reps have none; the rest is in seconds too.
  const line = await modeLine(page, 'Plank');
  expect(line.tops).toBeLessThanOrEqual(1);
  expect(line.bottoms).toBeLessThanOrEqual(1);
  expect(line.texts).toBeLessThanOrEqual(1);
  expect(line.unit).toBe(1);
  const plank = page.getByRole('list', { name: 'Circuit exercises' }).getByRole('listitem', { name: 'Plank' });
  expect(await plank.locator('ion-input', { hasText: 'Rest' }).getByText('seconds', { exact: true }).count()).toBe(1);
  await plank.getByRole('combobox', { name: 'Duration or reps of Plank' }).selectOption('reps');
  await expect.poll(async () => (await modeLine(page, 'Plank')).unit).toBe(0);
  await plank.getByRole('combobox', { name: 'Duration or reps of Plank' }).selectOption('duration');
  await expect.poll(async () => (await modeLine(page, 'Plank')).unit).toBe(1);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Add circuit' }).waitFor({ state: 'detached' });
  await expect.poll(async () => (await tenant.collection('circuits').doc(fixture.ids.circuit).get()).data()!['rounds']).toBe(rounds);
  await page.close();
});

test.each(['android', 'ios'] as const)('the circuit form drags an exercise row to a new place and stores the order (%s look)', async (platform) => {
  const own = await ownDay(`Circuit Day ${platform}`);
  const circuit = await tenant.collection('circuits').add({ title: `Drag Circuit ${platform}`, rounds: 2, imageUrl: null });
  const members = circuit.collection('assignments');
  const squat = (await members.add({ type: 'exercise', itemId: fixture.ids.exercises.squat, order: 0, sets: 10 })).id;
  const plank = (await members.add({ type: 'exercise', itemId: fixture.ids.exercises.plank, order: 1, duration: 30 })).id;
  await tenant.collection('exerciseDays').doc(own.day).collection('assignments').add({ type: 'exercise', itemId: circuit.id, isCircuit: true, order: 1 });
  const page = await openDay(platform, ADMIN_EMAIL, ADMIN_PASSWORD, own.day);
  const row = dayList(page).locator(':scope > [role="listitem"]', { hasText: `Drag Circuit ${platform}` });
  await row.getByRole('button', { name: 'Options' }).click({ timeout: 20000 });
  await page.getByRole('menuitem', { name: 'Edit circuit' }).click();
  await page.getByRole('heading', { name: 'Add circuit' }).waitFor();
  const list = page.getByRole('list', { name: 'Circuit exercises' });
  const rows = () => list.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));
  await expect.poll(rows, { timeout: 20000 }).toEqual(['Back Squat', 'Plank']);
  const handle = async (title: string) => (await list.getByRole('listitem', { name: title }).getByLabel('Drag to reorder').boundingBox())!;
  // Both rows in view above the save row, then Plank dragged above Back Squat by its handle.
  await list.getByRole('listitem', { name: 'Plank' }).evaluate((item) => item.scrollIntoView({ block: 'center' }));
  await atRest(page);
  const plankHandle = await handle('Plank');
  const squatRow = (await list.getByRole('listitem', { name: 'Back Squat' }).boundingBox())!;
  // The options sheet that opened the form has gone: nothing lies over the handle.
  const over = (x: number, y: number) => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-reorder')?.getAttribute('aria-label'), { x, y });
  await expect.poll(() => over(plankHandle.x + plankHandle.width / 2, plankHandle.y + plankHandle.height / 2), { timeout: 10000 }).toBe('Drag to reorder');
  // Up to just inside the top of the first row: well past its middle.
  await drag(page, plankHandle, squatRow.y + 10 - (plankHandle.y + plankHandle.height / 2));
  await expect.poll(rows).toEqual(['Plank', 'Back Squat']);
  const order = async () => Object.fromEntries((await members.get()).docs.map((d) => [d.id, d.get('order')]));
  await expect.poll(order).toEqual({ [plank]: 0, [squat]: 1 });
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 10000 });
  await atRest(page);
  await screenshot(page, `circuit_form_dragged_${platform}`);
  await page.close();
});
