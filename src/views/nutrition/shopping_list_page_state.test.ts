/*
 * Runs the shopping list's state against the run's preferences store. Each table row gives the
 * stored texts and marks, the steps a user takes, and what both stored lists must hold afterwards;
 * the state's own lists are checked against the same values. Two further tests cover row keys and
 * redraws.
 */
import { describe, expect, it } from 'vitest';
import { currentRun } from '../../testing/run';
import { ShoppingListPageState } from './shopping_list_page_state';
import { settle } from '../../testing/settle';

const prefs = () => currentRun().platform.preferences;

/**
 * Null leaves a key unset, which differs from storing an empty list. The lists go in before
 * mounting because the state reads them as it opens, and adding or deleting does nothing until
 * that read is done.
 */
async function openList(items: string[] | null, marks: string[] | null): Promise<ShoppingListPageState> {
  if (items) await prefs().setStringList('shoppingItems', items);
  if (marks) await prefs().setStringList('shoppingChecked', marks);
  const state = new ShoppingListPageState();
  state.mount();
  await settle();
  return state;
}

/**
 * An action kept for later: the table is built before any state exists.
 */
type Step = (state: ShoppingListPageState) => Promise<void>;
const tick = (i: number, value = true): Step => (s) => s.setChecked(i, value);
const type = (i: number, text: string): Step => (s) => s.setText(i, text);
const add: Step = (s) => s.addItem();
const deleteChecked: Step = (s) => s.deleteChecked();

describe('ShoppingListPage', () => {
  // Stored texts and marks, what the user does, then the stored texts and marks.
  it.each<[string, string[] | null, string[] | null, Step[], string[], string[]]>([
    ['no keys, nothing done', null, null, [], [], []],
    ['no keys, an item added and named', null, null, [add, type(0, 'eggs')], ['eggs'], ['false']],
    ['a tick', ['eggs', 'oats'], ['false', 'false'], [tick(1)], ['eggs', 'oats'], ['false', 'true']],
    ['an untick', ['eggs'], ['true'], [tick(0, false)], ['eggs'], ['false']],
    ['marks short: the rest read unticked', ['eggs', 'oats', 'milk'], ['true'], [tick(2)], ['eggs', 'oats', 'milk'], ['true', 'false', 'true']],
    ['marks long: the extra ones dropped', ['eggs'], ['false', 'true', 'true'], [tick(0)], ['eggs'], ['true']],
    ['odd marks read unticked', ['a', 'b', 'c'], ['TRUE', 'yes', 'true'], [deleteChecked], ['a', 'b'], ['false', 'false']],
    ['ticked ones deleted, order kept', ['a', 'b', 'c', 'd'], ['true', 'false', 'true', 'false'], [deleteChecked], ['b', 'd'], ['false', 'false']],
    ['nothing ticked still writes', ['a'], null, [deleteChecked], ['a'], ['false']],
    ['an added row is never born ticked', ['a', 'b'], ['true'], [add], ['a', 'b', ''], ['true', 'false', 'false']],
    ['the same text twice', ['eggs'], ['false'], [add, type(1, 'eggs'), tick(0)], ['eggs', 'eggs'], ['true', 'false']],
    ['empty texts stay', ['', 'b'], ['false', 'false'], [tick(1), deleteChecked], [''], ['false']],
  ])('%s', async (_, items, marks, steps, storedItems, storedMarks) => {
    const state = await openList(items, marks);
    // One at a time, so each write ends before the next step begins.
    for (const step of steps) await step(state);
    const values = prefs().values;
    // Opening only reads, so with no steps the key must still be absent.
    if (steps.length === 0) {
      expect(values.has('shoppingItems')).toBe(false);
      expect(state.items).toEqual([]);
      return;
    }
    expect(values.get('shoppingItems')).toEqual(storedItems);
    expect(values.get('shoppingChecked')).toEqual(storedMarks);
    expect(state.items).toEqual(storedItems);
    // The store holds marks as words and the state as booleans; only the exact word "true" counts
    // as ticked.
    expect(state.checked).toEqual(storedMarks.map((m) => m === 'true'));
  });

  it('keeps each row its key through deletes, so a focused field stays with its item', async () => {
    const state = await openList(['a', 'b', 'c'], ['false', 'true', 'false']);
    // The keys start as 0, 1 and 2. Deleting the middle row leaves 0 and 2, and the added row gets
    // 3 because the counter does not go back, so no key is used again.
    const [ka, , kc] = state.keys;
    await state.deleteChecked();
    await state.addItem();
    expect(state.keys.slice(0, 2)).toEqual([ka, kc]);
    expect(new Set(state.keys).size).toBe(3);
  });

  it('redraws on ticks but not on typing', async () => {
    const state = await openList(['a'], ['false']);
    let draws = 0;
    // Added after the list has opened, so the redraw of the first load is not counted.
    state.addListener(() => draws++);
    await state.setText(0, 'ab');
    expect(draws).toBe(0);
    await state.setChecked(0, true);
    expect(draws).toBe(1);
  });
});
