// The device's shopping list: two string lists in the preferences store, read together by
// position. "shoppingItems" holds the texts, "shoppingChecked" one "true"/"false" mark per
// text. Every writer goes through here, so the content tile's add button and the list page
// agree on the format.
import type { Preferences } from '../platform/preferences';
import { logger } from './log';

const log = logger('shopping_list');

export const SHOPPING_ITEMS_KEY = 'shoppingItems';
export const SHOPPING_CHECKED_KEY = 'shoppingChecked';

/** The text an item without a title goes on the list as. */
export const UNTITLED_SHOPPING_ITEM = 'New ingredient';

export interface ShoppingList {
  items: string[];
  /** Ticked flags; as stored, so possibly not as many as the items. */
  checked: boolean[];
}

/** Both lists as stored (absent keys as empty); only a mark of exactly "true" is ticked. */
export async function readShoppingList(prefs: Preferences): Promise<ShoppingList> {
  const [items, marks] = await Promise.all([prefs.getStringList(SHOPPING_ITEMS_KEY), prefs.getStringList(SHOPPING_CHECKED_KEY)]);
  return { items: items ?? [], checked: (marks ?? []).map((m) => m === 'true') };
}

/** The flags padded with unticked ones, or cut, to one per item. */
export function lineUp(list: ShoppingList): ShoppingList {
  const checked = list.checked.slice(0, list.items.length);
  while (checked.length < list.items.length) checked.push(false);
  return { items: [...list.items], checked };
}

/**
 * Replaces both stored lists: the marks first, then the texts. Neither write is waited for;
 * the returned promise settles once both have, for callers (and tests) that want to know.
 */
export function writeShoppingList(prefs: Preferences, list: ShoppingList): Promise<void> {
  const marks = prefs.setStringList(SHOPPING_CHECKED_KEY, list.checked.map((c) => (c ? 'true' : 'false')));
  const items = prefs.setStringList(SHOPPING_ITEMS_KEY, list.items);
  return Promise.all([marks, items]).then(
    () => undefined,
    (error) => log.error('The shopping list could not be saved', error),
  );
}

/**
 * Puts the title (or "New ingredient") at the end of the list, unticked, and starts the
 * writes. The marks are lined up with the texts first, so the new mark lands at the new
 * text's position even when the stored marks were short. Resolves with the text added once
 * the writes have started.
 */
export async function appendToShoppingList(prefs: Preferences, title: string | undefined): Promise<{ text: string; saved: Promise<void> }> {
  const text = title ?? UNTITLED_SHOPPING_ITEM;
  const list = lineUp(await readShoppingList(prefs));
  list.items.push(text);
  list.checked.push(false);
  return { text, saved: writeShoppingList(prefs, list) };
}
