// The device's shopping checklist: free-text items with ticks, kept in the preferences
// store only. Every change rewrites both stored lists, marks first, so they stay lined up.
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { logger } from '../../utils/log';
import { lineUp, readShoppingList, writeShoppingList } from '../../utils/shopping_list';
import { ScreenState } from '../screen_state';

const log = logger('ShoppingListPage');

export class ShoppingListPageState extends ScreenState {
  prefs?: Preferences;
  /** The item texts, in list order. */
  items: string[] = [];
  checked: boolean[] = [];
  /**
   * One key per row that stays with its item, so a row's field keeps its focus and its
   * text when other rows are ticked, added or deleted.
   */
  keys: number[] = [];
  /** Set once the stored list has been read. */
  ready = false;
  private _nextKey = 0;

  override initState(): void {
    void this._open();
  }

  private async _open(): Promise<void> {
    const prefs = platform().preferences;
    try {
      const list = lineUp(await readShoppingList(prefs));
      this.setState(() => {
        this.prefs = prefs;
        this.items = list.items;
        this.checked = list.checked;
        this.keys = list.items.map(() => this._nextKey++);
        this.ready = true;
      });
    } catch (error) {
      log.error('The shopping list could not be read', error);
    }
  }

  /** Resolves once both lists are written; nothing waits for it but tests. */
  private _save(): Promise<void> {
    if (!this.prefs) return Promise.resolve();
    return writeShoppingList(this.prefs, { items: this.items, checked: this.checked });
  }

  setChecked(index: number, value: boolean): Promise<void> {
    if (index < 0 || index >= this.items.length) return Promise.resolve();
    this.setState(() => (this.checked[index] = value));
    return this._save();
  }

  /** Typing: the text is stored at once; the page is not redrawn for it. */
  setText(index: number, text: string): Promise<void> {
    if (index < 0 || index >= this.items.length) return Promise.resolve();
    this.items[index] = text;
    return this._save();
  }

  /** "Add Item": an empty, unticked row at the end. */
  addItem(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    this.setState(() => {
      this.items.push('');
      this.checked.push(false);
      this.keys.push(this._nextKey++);
    });
    return this._save();
  }

  /** "Delete checked items": the ticked rows go, the others keep their order. */
  deleteChecked(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    const keep = this.checked.map((c) => !c);
    this.setState(() => {
      this.items = this.items.filter((_, i) => keep[i]);
      this.keys = this.keys.filter((_, i) => keep[i]);
      this.checked = this.checked.filter((c) => !c);
    });
    return this._save();
  }
}
