// "Edit Home Screen": the two top buttons and the five bottom tabs. The editor works on copies
// of HomeRepo's elements, so leaving it without "Save" changes nothing, in the cache or in
// the database; "Save" stores the copies, deletes the removed elements and makes the copies
// the cache.
import { HomeElement, HomeElementPosition, HomeElementType } from '../../models/misc/home_element';
import { iconForKey, type AppIcon } from '../../models/misc/selected_icons';
import { HomeRepo } from '../../network/home_repo';
import { screen, ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { ScreenState } from '../screen_state';
import { SAVE_FAILED, showFailure } from './theme_popup_state';
import { AddSheet, IconChooserBody } from './home_element_editor_bodies';
import { failureText } from '../../utils/failure_text';

const log = logger('HomeElementEditor');

export interface Slot {
  position: HomeElementPosition;
  index: number;
}

/** The seven slots the editor shows, in its order. */
export const TOP_LEFT: Slot = { position: HomeElementPosition.topLeft, index: 0 };
export const TOP_RIGHT: Slot = { position: HomeElementPosition.topRight, index: 0 };
export const BOTTOM_SLOTS: readonly Slot[] = [0, 1, 2, 3, 4].map((index) => ({ position: HomeElementPosition.bottom, index }));

/** An entry of the add sheet: its name and icon, and the element it makes for a slot. */
export interface AddEntry {
  name: string;
  icon: AppIcon;
  make: (slot: Slot) => HomeElement;
}

const placed = (element: HomeElement, slot: Slot): HomeElement => {
  element.position = slot.position;
  element.index = slot.index;
  return element;
};

const TOP_ENTRIES: readonly AddEntry[] = [
  { name: 'Messages', icon: iconForKey('comment_dots'), make: (s) => placed(HomeElement.defaultMessaging(s.position), s) },
  { name: 'Shopping List', icon: iconForKey('list'), make: (s) => placed(HomeElement.defaultShoppingList(s.position), s) },
  {
    name: 'Website Link',
    icon: iconForKey('link'),
    make: (s) => new HomeElement('Website Link', iconForKey('link'), s.index, s.position, HomeElementType.link, { url: '' }),
  },
];

const BOTTOM_ENTRIES: readonly AddEntry[] = [
  { name: 'Progress', icon: iconForKey('bar_chart'), make: (s) => HomeElement.defaultProgress(s.index) },
  { name: 'Community', icon: iconForKey('users'), make: (s) => HomeElement.defaultCommunity(s.index) },
  { name: 'Products', icon: iconForKey('shopping_cart'), make: (s) => HomeElement.defaultProducts(s.index) },
  {
    name: 'Embedded Website',
    icon: iconForKey('link'),
    make: (s) => new HomeElement('Embedded Website', iconForKey('link'), s.index, s.position, HomeElementType.webView, { url: '' }),
  },
];

/** What the add sheet offers for a slot's position. */
export function addEntries(position: HomeElementPosition): readonly AddEntry[] {
  return position === HomeElementPosition.bottom ? BOTTOM_ENTRIES : TOP_ENTRIES;
}

/** Home and profile exist only as the defaults: they are neither added nor deleted. */
export function isDeletable(element: HomeElement): boolean {
  return element.type !== HomeElementType.home && element.type !== HomeElementType.profile;
}

export function hasUrl(element: HomeElement): boolean {
  return element.type === HomeElementType.link || element.type === HomeElementType.webView;
}

/** A copy bound to the same document, so a save merges into it. */
export function copyElement(e: HomeElement): HomeElement {
  return new HomeElement(e.name, e.icon, e.index, e.position, e.type, { id: e.id, reference: e.reference, url: e.url });
}

export class HomeElementEditorState extends ScreenState {
  /** The edited copies of the cached elements, in the cache's order, additions at the end. */
  elements: HomeElement[] = [];
  /** Removed elements that have a document: deleted on "Save". */
  private _removed: HomeElement[] = [];
  saving = false;

  override initState(): void {
    this.setState(() => (this.elements = HomeRepo().elements.map(copyElement)));
  }

  /** The element of the slot: the first with its position and index. */
  elementAt(slot: Slot): HomeElement | undefined {
    return this.elements.find((e) => e.position === slot.position && e.index === slot.index);
  }

  setName(element: HomeElement, name: string): void {
    this.setState(() => (element.name = name));
  }

  setUrl(element: HomeElement, url: string): void {
    this.setState(() => (element.url = url));
  }

  /** The icon dialog: a grid of the icon table; "Cancel" yields nothing. */
  chooseIcon(): Promise<AppIcon | undefined> {
    return ui().showDialog<AppIcon>({
      title: 'Choose an icon',
      actions: [{ text: 'Cancel' }],
      body: screen(IconChooserBody, {}),
      width: 340,
    });
  }

  async changeIcon(element: HomeElement): Promise<void> {
    const icon = await this.chooseIcon();
    if (icon) this.setState(() => (element.icon = icon));
  }

  /** Out of the list at once; its document goes on "Save". */
  remove(element: HomeElement): void {
    if (!isDeletable(element)) return;
    this.setState(() => {
      this.elements = this.elements.filter((e) => e !== element);
      if (element.reference) this._removed.push(element);
    });
  }

  /** "Add a button": the sheet of what the slot's position allows. */
  async openAddSheet(slot: Slot): Promise<void> {
    const entry = await ui().showBottomSheet<AddEntry>(screen(AddSheet, { entries: addEntries(slot.position) }), {
      label: 'Add a button',
      menu: true,
    });
    if (entry) this.add(slot, entry);
  }

  /** The add sheet's choice for an empty slot. */
  add(slot: Slot, entry: AddEntry): void {
    if (this.elementAt(slot)) return;
    this.setState(() => this.elements.push(entry.make(slot)));
  }

  /**
   * A drag of the bottom list from slot `oldIndex` to `newIndex`, counted as before the
   * removal (the new place of a row dragged down is past the row it lands on). The dragged
   * element itself moves, also when empty slots lie between the others; then the bottom
   * elements are numbered 0, 1, 2, ... in their new order. Dragging an empty slot changes nothing.
   */
  reorder(oldIndex: number, newIndex: number): void {
    const dragged = this.elementAt(BOTTOM_SLOTS[oldIndex] ?? { position: HomeElementPosition.bottom, index: -1 });
    if (!dragged) return;
    const sorted = this.elements.filter((e) => e.position === HomeElementPosition.bottom).sort((a, b) => a.index - b.index);
    const from = sorted.indexOf(dragged);
    sorted.splice(from, 1);
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    sorted.splice(Math.min(target, sorted.length), 0, dragged);
    this.setState(() => sorted.forEach((e, i) => (e.index = i)));
  }

  /**
   * Stores the copies (new ones are added, the others merged into their documents), deletes
   * the removed ones, makes the copies the cache and closes. A failure says so and leaves the
   * editor open with the cache as it was.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const repo = HomeRepo();
    const before = repo.elements;
    try {
      repo.elements = this.elements;
      await repo.saveHomeElements();
      while (this._removed.length > 0) {
        await this._removed[0]!.delete();
        this._removed.shift();
      }
      // The cache holds the saved copies; further edits go to new copies.
      this.elements = this.elements.map(copyElement);
    } catch (error) {
      repo.elements = before;
      this.saving = false;
      log.error('The home elements could not be saved', error);
      if (this.mounted) showFailure(failureText(SAVE_FAILED, error));
      return;
    }
    this.saving = false;
    if (this.mounted) ui().pop();
  }
}
