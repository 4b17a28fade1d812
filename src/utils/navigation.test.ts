/*
 * Checks the screen pushes, the dialog's cancel button and the order saves with their snackbars
 * against the current run's ui and database. A push or dialog promise is kept while the test
 * drives the ui, and awaited once the screen or dialog has closed. Order saves run on two kinds of
 * stored object: real references of the run's database, where the final content counts, and fakes
 * that log the start and end of each write, where the sequence counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentRun } from '../testing/run';
import { screen } from '../platform/ui';
import { navigate, navigateAsync, navigateFresh } from './navigate_helpers';
import { cancelButton } from './dialog_helpers';
import { saveChildOrder, saveIdOrder, showFinishedSnackbar, showSavingSnackbar } from './reorder';
import { platform } from '../platform/platform';
import type { DocumentReference } from '../platform/database';

const Page = (_: { name: string }) => null;

describe('navigation helpers', () => {
  it.each([
    ['navigate', navigate],
    ['navigateAsync', navigateAsync],
  ] as const)('%s resolves with the closing value, and with none after Back', async (_, push) => {
    const { ui } = currentRun();
    navigateFresh(screen(Page, { name: 'root' }));
    // Not awaited here: the promise settles when the screen closes, so awaiting it before closeTop
    // would hang the test.
    const withValue = push<string>(screen(Page, { name: 'picker' }));
    ui.closeTop('chosen');
    await expect(withValue).resolves.toBe('chosen');
    const backed = push<string>(screen(Page, { name: 'picker' }));
    ui.back();
    await expect(backed).resolves.toBeUndefined();
    expect(ui.stack.map((s) => s.props.name)).toEqual(['root']);
  });

  it('navigateFresh leaves the new screen alone on the stack', async () => {
    const { ui } = currentRun();
    navigateFresh(screen(Page, { name: 'login' }));
    // This promise is still open when "home" clears the stack; it must settle with undefined, or a
    // caller awaiting the removed screen would wait for good.
    const below = navigate(screen(Page, { name: 'signup' }));
    navigateFresh(screen(Page, { name: 'home' }));
    await expect(below).resolves.toBeUndefined();
    expect(ui.stack.map((s) => s.props.name)).toEqual(['home']);
  });

  it('cancelButton says "Cancel" unless told otherwise and closes only the dialog', async () => {
    const { ui } = currentRun();
    navigateFresh(screen(Page, { name: 'root' }));
    expect(cancelButton().text).toBe('Cancel');
    // "Yes" closes with true, so an undefined answer shows that the cancel button closed the
    // dialog without a value.
    const answer = ui.showDialog({ title: 'Sure?', actions: [{ text: 'Yes', onPress: () => ui.closeDialog(true) }, cancelButton({ text: 'No' })] });
    await ui.tapDialogAction('No');
    await expect(answer).resolves.toBeUndefined();
    expect(ui.dialog).toBeUndefined();
    expect(ui.stack).toHaveLength(1);
  });
});

describe('save feedback', () => {
  it('shows "Saving changes" for an hour until "Saved!" replaces it for half a second', () => {
    // Set before the first bar is shown, so that the timer which hides it is a fake one the test
    // can advance.
    vi.useFakeTimers();
    try {
      const { ui } = currentRun();
      showSavingSnackbar();
      expect(ui.snackbar).toMatchObject({ text: 'Saving changes', spinner: true, durationMs: 3_600_000 });
      // 59 of the bar's 60 minutes, so it must still be up.
      vi.advanceTimersByTime(59 * 60 * 1000);
      expect(ui.snackbar?.text).toBe('Saving changes');
      showFinishedSnackbar();
      expect(ui.snackbar).toMatchObject({ text: 'Saved!', spinner: false, durationMs: 500 });
      vi.advanceTimersByTime(499);
      expect(ui.snackbar?.text).toBe('Saved!');
      // 499 + 1 reaches the 500 ms duration: the bar is there one millisecond earlier and gone
      // now.
      vi.advanceTimersByTime(1);
      expect(ui.snackbar).toBeNull();
      showFinishedSnackbar(true);
      expect(ui.snackbar).toMatchObject({ text: 'There was an error saving.', durationMs: 500 });
    } finally {
      // Restored even after a failed expectation, because the fake writes below wait on setTimeout
      // and would hang on fake timers.
      vi.useRealTimers();
    }
  });
});

/** A stored object whose writes are logged, and can be made to fail. */
function fakeStored(name: string, log: string[], fail = false) {
  const reference = {
    async set(data: unknown) {
      log.push(`start ${name} ${JSON.stringify(data)}`);
      // The pause between the two log entries makes overlap visible: a second write begun too
      // early would put two starts in a row. A failing write leaves its start without an end.
      await new Promise((r) => setTimeout(r, 1));
      if (fail) throw new Error(`write of ${name} refused`);
      log.push(`end ${name}`);
    },
  } as unknown as DocumentReference;
  return { reference };
}

describe('order saving', () => {
  it('writes each position one after the other, then says "Saved!"', async () => {
    const { ui } = currentRun();
    const db = (await platform().projects.initializeDefault()).database;
    const refs = ['a', 'b', 'c'].map((id) => db.doc(`apps/t/programs/${id}`));
    // Stored with orders 0, 1, 2 and a title, so the check after the save can also tell that
    // merging kept the title.
    for (const [i, r] of refs.entries()) await r.set({ title: r.id, order: i });
    // the last of three moved to the top
    await saveChildOrder([refs[2], refs[0], refs[1]].map((reference) => ({ reference })));
    // With c first, the positions become c 0, a 1 and b 2.
    const orders = (await db.collection('apps/t/programs').get()).docs.map((d) => [d.id, d.get('order'), d.get('title')]);
    expect(orders).toEqual([['a', 1, 'a'], ['b', 2, 'b'], ['c', 0, 'c']]);
    expect(ui.snackbar?.text).toBe('Saved!');

    const log: string[] = [];
    await saveChildOrder(['x', 'y'].map((n) => fakeStored(n, log)));
    expect(log).toEqual(['start x {"order":0}', 'end x', 'start y {"order":1}', 'end y']);
  });

  it('an empty list writes nothing and still shows both bars', async () => {
    const { ui } = currentRun();
    const shown: string[] = [];
    // The second bar replaces the first, so the end state would show just "Saved!"; the wrapper
    // notes each text and passes the bar on.
    const original = ui.showSnackbar.bind(ui);
    ui.showSnackbar = (s) => {
      shown.push(s.text);
      original(s);
    };
    await saveChildOrder([]);
    expect(shown).toEqual(['Saving changes', 'Saved!']);
  });

  it('stops at a failed write and leaves "Saving changes" up', async () => {
    const { ui } = currentRun();
    const log: string[] = [];
    const objects = [fakeStored('a', log), fakeStored('b', log, true), fakeStored('c', log)];
    await expect(saveChildOrder(objects)).rejects.toThrow('write of b refused');
    // b started without ending and c did not start, because the rejected write leaves the loop.
    expect(log).toEqual(['start a {"order":0}', 'end a', 'start b {"order":1}']);
    expect(ui.snackbar?.text).toBe('Saving changes');
    // The absent reference is found after the saving bar is up, and the error arrives as a
    // rejection because saveChildOrder is async.
    await expect(saveChildOrder([{ reference: null }])).rejects.toThrow(/not been stored/);
    await expect(saveIdOrder(fakeStored('p', log, true), ['1'], 'itemIds')).rejects.toThrow();
    expect(ui.snackbar?.text).toBe('Saving changes');
  });

  it('saveIdOrder replaces the whole array and keeps the other keys', async () => {
    const db = (await platform().projects.initializeDefault()).database;
    const week = db.doc('apps/t/programs/p/sections/w');
    await week.set({ title: 'Week 1', exerciseDays: ['d1', 'd2', 'd3'] });
    // d2 disappears because merging works by key: the array under exerciseDays is replaced whole,
    // while title is left alone.
    await saveIdOrder({ reference: week }, ['d3', 'd1'], 'exerciseDays');
    expect((await week.get()).data()).toEqual({ title: 'Week 1', exerciseDays: ['d3', 'd1'] });
    await saveIdOrder({ reference: week }, [], 'exerciseDays');
    expect((await week.get()).get('exerciseDays')).toEqual([]);
  });
});
