// What a content tile shows and does for an item, apart from drawing it: its layout, its
// mark, the tap it really attaches, the control at the end of a row, the lock dialog, the
// product link and the shopping-list add. Admin mode and the tenant's settings are read at
// each call, so a redraw shows their current values.
import { Product } from '../models/products/product';
import { ItemType } from '../models/programs/item_type';
import { Program } from '../models/programs/program';
import { Section } from '../models/programs/section';
import { isHideable, isWithVideo, type TileObject } from '../models/tile_object';
import { AppRepo } from '../network/app_repo';
import { UserRepo } from '../network/user_repo';
import { platform } from '../platform/platform';
import { ui } from '../platform/ui';
import { cancelButton } from '../utils/dialog_helpers';
import { capitalize } from '../utils/extensions';
import { navigate } from '../utils/navigate_helpers';
import { appendToShoppingList } from '../utils/shopping_list';
import { openWebAddress } from '../utils/open_address';
import { webAddressOf } from '../utils/web_address';
import { tileScreens } from './tile_screens';

export enum TileSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}

/** The sizes in their order. */
export const tileSizes: readonly TileSize[] = [TileSize.small, TileSize.medium, TileSize.large];

/** "TileSize.small" and so on. */
export function tileSizeText(size: TileSize): string {
  return `TileSize.${size}`;
}

/** One entry of a tile's options sheet; the screen's action closes the sheet itself. */
export interface TileOption {
  title: string;
  /** A Material icon by name ("edit"), drawn before the title. */
  icon?: string;
  /** A second line under the title, saying what the entry does. */
  subtitle?: string;
  /** Removes or deletes something: the iOS look draws it in the destructive colour. */
  destructive?: boolean;
  onTap: () => void;
}

export type TileLayout = 'product' | 'large' | 'small';

/** A product gets its card whatever the size; medium is drawn like large. */
export function tileLayout(item: TileObject, size: TileSize): TileLayout {
  if (item instanceof Product) return 'product';
  return size === TileSize.small ? 'small' : 'large';
}

export function adminMode(): boolean {
  return UserRepo().adminMode;
}

/** A program or week that is locked and not yet due (an unknown count of days counts as not due). */
export function isLocked(item: TileObject | Section): boolean {
  if (!(item instanceof Program || item instanceof Section)) return false;
  return item.locked && item.daysUntilUnlock !== 0;
}

export function hasVideo(item: TileObject): boolean {
  return isWithVideo(item) && item.videoUrl != null && item.videoUrl !== '';
}

export type TileMark = 'hidden' | 'locked' | null;

/** The sign over the centre of the tile: hidden wins over locked. */
export function tileMark(item: TileObject): TileMark {
  if (isHideable(item) && item.visible !== true) return 'hidden';
  if (isLocked(item)) return 'locked';
  return null;
}

/** The tap the tile attaches: none while locked for a customer, nothing for a product. */
export function tileTapAction(item: TileObject, onTap: (() => void) | undefined): (() => void) | undefined {
  if (isLocked(item) && !adminMode()) return undefined;
  if (item instanceof Product) return () => {};
  return onTap;
}

export type RowTrailing = 'options' | 'addToCart' | 'none' | 'arrow';

/** The control at the end of a small row: the first that applies. */
export function rowTrailing(options: { hasOptions: boolean; tapAction: (() => void) | undefined; addToCart: boolean }): RowTrailing {
  if (adminMode() && options.hasOptions) return 'options';
  if (!options.tapAction) return options.addToCart ? 'addToCart' : 'none';
  return 'arrow';
}

/** The drag handle leads the tile in admin mode when the list asks for it. */
export function showsHandle(showHandle: boolean): boolean {
  return adminMode() && showHandle;
}

/** The options button of the large card and the product card. */
export function showsOptions(hasOptions: boolean): boolean {
  return adminMode() && hasOptions;
}

/** The item's picture, else the tenant's logo, else an empty address (the loader's failure look). */
export function tileImageUrl(item: TileObject): string {
  const own = item instanceof Product ? item.thumbnail : item.imageUrl;
  return own || AppRepo().settings.logoUrl || '';
}

/** A program that is one video carries a play sign. */
export function isOneVideo(item: TileObject): boolean {
  return item instanceof Program && item.tabs.includes(ItemType.oneVideo);
}

export function isOnePdf(item: TileObject): boolean {
  return item instanceof Program && item.tabs.includes(ItemType.onePdf);
}

/** The text of the lock dialog, by the first rule that applies. */
export function lockDialogText(item: Program | Section): string {
  const startAfter = item instanceof Program ? item.startAfterProgram : item.startAfterSection;
  if (!startAfter || item.daysDelay == null) return 'This program is locked.';
  if (item.daysUntilUnlock == null || adminMode()) {
    return `This program unlocks ${item.daysDelay} day(s) after starting ${startAfter.title ?? ''}.`;
  }
  return `This program will be unlocked in ${item.daysUntilUnlock} day(s).`;
}

/** The lock's explanation in a platform-styled dialog with "OK". */
export function showLockDialog(item: TileObject): Promise<unknown> {
  if (!(item instanceof Program || item instanceof Section)) return Promise.resolve(undefined);
  return ui().showDialog({ title: '', content: lockDialogText(item), actions: [cancelButton({ text: 'OK' })] });
}

/** Plays the item's video on a page of its own, muted when its sound is off. */
export function playVideo(item: TileObject): void {
  if (!isWithVideo(item) || !item.videoUrl) return;
  void navigate(tileScreens().videoPlayer({ url: item.videoUrl, mute: !item.soundOn }));
}

/** The link button's label: the affiliate, else the link's host without "www."; empty without a host. */
export function productLinkLabel(product: Product): string {
  if (product.affiliate) return product.affiliate;
  const url = webAddressOf(product.link);
  return url ? url.hostname.replaceAll('www.', '') : '';
}

/** Opens the product's link in the outside browser; a link that is no web address opens nothing. */
export async function openProductLink(product: Product): Promise<void> {
  await openWebAddress(product.link, 'the product link');
}

/**
 * Puts the item's title on the device's shopping list and says so in a snackbar whose
 * "View List" opens the list. Resolves once the writes have started.
 */
export async function addToShoppingList(item: TileObject): Promise<void> {
  const { text } = await appendToShoppingList(platform().preferences, item.title);
  ui().hideSnackbar();
  ui().showSnackbar({
    text: `${capitalize(text)} added to your shopping list.`,
    action: { label: 'View List', onPress: () => void navigate(tileScreens().shoppingList()) },
  });
}
