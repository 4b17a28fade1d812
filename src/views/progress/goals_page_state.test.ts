/*
 * Drives the states of the goal page and the progress page without rendering them, against a
 * seeded tenant, a signed-in user and a frozen clock. Each case mounts a state, lets its loading
 * settle, and then acts as a person would, through the dialogs and the date picker of the current
 * run. Results are checked both on the state and in the database, so a value that reached just one
 * of them fails the test. The frozen time matters throughout, since the chart windows and the
 * default entry date depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { Goal } from '../../models/user_data/goal';
import { GoalRepo } from '../../network/goal_repo';
import { getAppReference } from '../../network/requests/requests';
import { getUserRef, UserRepo } from '../../network/user_repo';
import { Timestamp } from '../../platform/database';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import { ChartTab } from './goal_charts';
import { GoalsPageState } from './goals_page_state';
import { ProgressPageState } from './progress_page_state';
import { settle } from '../../testing/settle';

// 15:00 local time on a Wednesday.
const NOW = new Date(2026, 11, 16, 15, 0, 0);

// Only Date is faked: timers keep running, so code that waits on them still finishes. The clock is
// set before the seeding, and the goal document must exist before a page loads the goals.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const tenant = await seedTenant(config.appId);
  await tenant.collection('goals').doc('weight').set({ title: 'Weight' });
  await signIn('ann@example.com');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A goal without an id gets the seeded one, because the page picks its entries by comparing their
 * goal id with this id. Settling lets the load begun at mounting finish before the test acts.
 */
async function openGoal(goal: Goal = new Goal({ title: 'Weight' })): Promise<GoalsPageState> {
  if (!goal.id) goal.id = 'weight';
  const state = new GoalsPageState({ goal });
  state.mount();
  await settle();
  return state;
}

/**
 * Reads the entries straight from the database rather than from the page, turning each stored
 * Timestamp back into a Date for comparison.
 */
async function stored(goalId = 'weight'): Promise<{ value: number; date: Date }[]> {
  const docs = (await getUserRef().collection('goals').doc(goalId).collection('entries').get()).docs;
  return docs.map((d) => ({ value: d.get('value') as number, date: (d.get('date') as Timestamp).toDate() }));
}

describe('recording a value', () => {
  it('stores the value for the picked day at local midnight and draws it on the week chart', async () => {
    const { ui, platform } = currentRun();
    const page = await openGoal();
    expect(page._graphView(ChartTab.week)).toBeNull();
    page._addEntry();
    expect(ui.dialog?.title).toBe('Add Entry for Weight');
    expect(ui.dialogActions).toEqual(['Cancel', 'Save']);

    // Not awaited yet, as the promise stays open until the picker is answered. The request is made
    // before the method first waits, so it can be read right away.
    const picking = page.pickDate();
    const asked = platform.datePicker.requests[0]!;
    expect(asked.first.getTime()).toBe(0);
    expect(asked.initial.getTime()).toBe(NOW.getTime());
    expect(asked.last.getTime()).toBe(NOW.getTime() + 24 * 60 * 60 * 1000);
    // The picker answers with noon, while the stored date expected below is midnight: the hour of
    // a picked day must not survive.
    platform.datePicker.choose(new Date(2026, 11, 14, 12));
    await picking;
    expect(page.dateText).toBe('12/14/2026');

    page.valueController.text = ' 72.5 ';
    await ui.tapDialogAction('Save');
    expect(ui.dialog).toBeUndefined();
    expect(await stored()).toEqual([{ value: 72.5, date: new Date(2026, 11, 14) }]);
    // 14 December 2026 is a Monday in the week from Sunday the 13th, so x is 1. The lone point
    // also makes the chart ask for a dot.
    expect(page._graphView(ChartTab.week)!.points).toEqual([{ x: 1, y: 72.5 }]);
    expect(page._graphView(ChartTab.week)!.dot).toBe(true);
    // The day and the text stay for the next dialog of this visit.
    page._addEntry();
    // The text keeps its blanks because parsing trims a copy and leaves the controller alone.
    expect([page.dateText, page.valueController.text]).toEqual(['12/14/2026', ' 72.5 ']);
  });

  it('without a picked day records now; a dismissed picker changes nothing', async () => {
    const { ui, platform } = currentRun();
    const page = await openGoal();
    page._addEntry();
    const picking = page.pickDate();
    platform.datePicker.cancel();
    await picking;
    expect(page.selectedDate).toBeNull();
    page.valueController.text = '80';
    await ui.tapDialogAction('Save');
    // With no day chosen the page passes undefined and the entry takes the current time, 15:00
    // here and not midnight. Exact equality works because the clock stands still.
    expect(await stored()).toEqual([{ value: 80, date: NOW }]);
  });

  it.each([
    ['a second value on the same day', '71', 'Entry already exists for this date', 1],
    ['a comma as the decimal separator', '70,5', 'Invalid number: "70,5". Enter a number such as 70.5.', 1],
    ['infinity', 'Infinity', 'Invalid number: "Infinity". Enter a number such as 70.5.', 1],
  ])('%s is refused over the open dialog and nothing more is stored', async (_, text, message, count) => {
    const { ui } = currentRun();
    const page = await openGoal();
    // The earlier entry is at 8:00 and the clock says 15:00, so the first case proves that the day
    // is compared and not the exact time. The other two cases fail while parsing, before the
    // repository is asked. The expected count of 1 is this entry.
    await UserRepo().addGoalEntry(page.goal, 70, new Date(2026, 11, 16, 8));
    page._addEntry();
    page.valueController.text = text;
    await ui.tapDialogAction('Save');
    expect(ui.dialog?.content).toBe(message);
    expect(ui.dialogActions).toEqual(['OK']);
    // OK closes just the message; the Add Entry dialog beneath it must reappear with the refused
    // text, ready to be corrected.
    await ui.tapDialogAction('OK');
    expect(ui.dialog?.title).toBe('Add Entry for Weight');
    expect(page.valueController.text).toBe(text);
    expect(await stored()).toHaveLength(count);
  });

  it('names an untitled goal "Unnamed Goal" and its field "Value"', async () => {
    const { ui } = currentRun();
    // The goal still receives an id from the helper, so the missing title is the one thing that
    // differs.
    const page = await openGoal(new Goal({}));
    expect([page.title, page.valueLabel]).toEqual(['Unnamed Goal', 'Value']);
    page._addEntry();
    expect(ui.dialog?.title).toBe('Add Entry for Unnamed Goal');
  });
});

describe('the progress page', () => {
  it('lists the tenant goals then the own ones, and draws a card from the goal\u2019s entries', async () => {
    await getUserRef().collection('customGoals').doc('waist').set({ title: 'Waist' });
    const weight = Object.assign(new Goal({ title: 'Weight' }), { id: 'weight' });
    await UserRepo().addGoalEntry(weight, 80, new Date(2026, 11, 1));
    await UserRepo().addGoalEntry(weight, 90, new Date(2026, 11, 2));
    const page = new ProgressPageState();
    page.mount();
    await settle();
    expect(page.goals.map((g) => g.title)).toEqual(['Weight', 'Waist']);
    // The values 80 and 90 give a step of floor(10 / 2) = 5. The bottom is 80 - 5 = 75, the top 90
    // + 2 * 5 = 100, and two points end at x = 1.
    expect(page.chartOf(page.goals[0]!)).toMatchObject({ minY: 75, maxY: 100, maxX: 1 });
    expect(page.chartOf(page.goals[1]!)).toBeNull();
    // This page has its own fallback text, different from the goal page's "Unnamed Goal".
    expect(page.titleOf(new Goal({}))).toBe('Unnamed metric');
  });

  it.each([
    ['admin mode on', true, 'tenant'],
    ['admin mode off', false, 'own'],
  ])('with %s a new measurement goes to the %s goals, holding only its title', async (_, adminMode, where) => {
    const { ui } = currentRun();
    const page = new ProgressPageState();
    page.mount();
    await settle();
    // Switched after the page has settled, so the mode must be honoured when the measurement is
    // added, not when the page opens.
    UserRepo().adminMode = adminMode;
    page._addMeasurement();
    expect(ui.dialog?.title).toBe('Add New Measurement');
    ui.enterDialogText('Title', 'Body fat');
    await ui.tapDialogAction('Save');
    expect(ui.dialog).toBeUndefined();
    await settle();
    const tenant = (await getAppReference().collection('goals').get()).docs.map((d) => d.data());
    const own = (await getUserRef().collection('customGoals').get()).docs.map((d) => d.data());
    expect(where === 'tenant' ? tenant : own).toContainEqual({ title: 'Body fat' });
    // The title must also be absent from the other collection, which rules out writing to both.
    expect((where === 'tenant' ? own : tenant).some((d) => d.title === 'Body fat')).toBe(false);
    expect(GoalRepo().goals.map((g) => g.title)).toContain('Body fat');
  });
});
