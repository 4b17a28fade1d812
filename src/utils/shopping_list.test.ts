/*
 * Checks the shopping list's stored form, two string lists matched by position, through the run's
 * preferences. Values are seeded with setStringList, passed through the read, line-up, write and
 * append functions, then compared with what the store holds. Writes are awaited before the store
 * is inspected.
 */
import { describe, expect, it } from 'vitest';
import { currentRun } from '../testing/run';
import { appendToShoppingList, lineUp, readShoppingList, writeShoppingList } from './shopping_list';

function prefs() {
  return currentRun().platform.preferences;
}

describe('the stored shopping list', () => {
  it('reads absent keys as empty lists, and only an exact "true" as ticked', async () => {
    expect(await readShoppingList(prefs())).toEqual({ items: [], checked: [] });
    await prefs().setStringList('shoppingItems', ['eggs', 'oats', 'milk', 'rice']);
    // One near miss for each way to be unticked: wrong case, another word, and a plain "false".
    await prefs().setStringList('shoppingChecked', ['true', 'TRUE', 'yes', 'false']);
    expect(await readShoppingList(prefs())).toEqual({ items: ['eggs', 'oats', 'milk', 'rice'], checked: [true, false, false, false] });
  });

  it.each([
    ['marks short', ['a', 'b', 'c'], [true], [true, false, false]],
    ['marks long', ['a'], [false, true, true], [false]],
    ['aligned', ['a', 'b'], [true, false], [true, false]],
  ])('lines the marks up with the texts (%s)', (_, items, checked, expected) => {
    expect(lineUp({ items, checked })).toEqual({ items, checked: expected });
  });

  it('writes the marks before the texts, as "true" and "false"', async () => {
    const order: string[] = [];
    const p = prefs();
    const set = p.setStringList.bind(p);
    // Replaced on the object itself, so the write order is recorded while the bound original still
    // stores the values.
    p.setStringList = (key, value) => {
      order.push(key);
      return set(key, value);
    };
    await writeShoppingList(p, { items: ['eggs', 'oats'], checked: [true, false] });
    expect(order).toEqual(['shoppingChecked', 'shoppingItems']);
    expect(p.values.get('shoppingChecked')).toEqual(['true', 'false']);
    expect(p.values.get('shoppingItems')).toEqual(['eggs', 'oats']);
  });

  it('appends at the end with an unticked mark at the same position, also when the stored marks were short', async () => {
    await prefs().setStringList('shoppingItems', ['eggs', 'oats', 'eggs']);
    // One mark for three texts: lining up gives true, false, false, and the new mark lands at
    // index 3 beside the new text. Without the padding it would land at index 1.
    await prefs().setStringList('shoppingChecked', ['true']);
    const { text, saved } = await appendToShoppingList(prefs(), 'eggs');
    // The append resolves once its writes have started; this second promise tells when they are
    // done.
    await saved;
    expect(text).toBe('eggs');
    expect(prefs().values.get('shoppingItems')).toEqual(['eggs', 'oats', 'eggs', 'eggs']);
    expect(prefs().values.get('shoppingChecked')).toEqual(['true', 'false', 'false', 'false']);

    // An undefined title falls back to "New ingredient", and the marks grow to five with the
    // texts.
    await (await appendToShoppingList(prefs(), undefined)).saved;
    expect(prefs().values.get('shoppingItems')).toEqual(['eggs', 'oats', 'eggs', 'eggs', 'New ingredient']);
    expect(prefs().values.get('shoppingChecked')).toHaveLength(5);
  });
});
