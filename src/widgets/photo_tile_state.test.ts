/*
 * Pins down the rules behind a content tile without drawing one, by calling plain functions with
 * small model objects and comparing what they return. Admin mode and the tenant's settings sit in
 * the shared UserRepo() and AppRepo(), which the functions read when called, so a case sets them
 * before it asks. The cases for dialogs, pages, links and the shopping list go through
 * currentRun(), whose ui and platform show what was displayed, opened or stored.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from '../models/exercise/exercise';
import { Ingredient } from '../models/nutrition/ingredient';
import { Product } from '../models/products/product';
import { ItemType } from '../models/programs/item_type';
import { Program } from '../models/programs/program';
import { Section } from '../models/programs/section';
import { AppSettings } from '../models/misc/app_settings';
import { AppRepo } from '../network/app_repo';
import { UserRepo } from '../network/user_repo';
import { captureLogs } from '../utils/log';
import { currentRun } from '../testing/run';
// The route table hands the tiles the screens they open.
import '../views/routes';
import {
  addToShoppingList,
  hasVideo,
  isLocked,
  isOneVideo,
  lockDialogText,
  openProductLink,
  playVideo,
  productLinkLabel,
  rowTrailing,
  showLockDialog,
  showsHandle,
  showsOptions,
  tileImageUrl,
  tileLayout,
  tileMark,
  tileSizes,
  tileSizeText,
  tileTapAction,
} from './photo_tile_state';

/**
 * The fields go onto a real Program because isLocked, isOneVideo and showLockDialog test with
 * instanceof; a plain object with the same fields would count as unlockable. Given fields come
 * after the default title, so they override it.
 */
function program(fields: Partial<Program> = {}): Program {
  return Object.assign(new Program(), { title: 'Strength', ...fields });
}

/**
 * Must be the real class too: tileLayout, tileTapAction and tileImageUrl branch on instanceof
 * Product.
 */
function product(fields: Partial<Product> = {}): Product {
  return Object.assign(new Product(), { title: 'Whey', ...fields });
}

/**
 * Built at module level because the it.each table that uses it is evaluated while the tests are
 * collected, before a test body runs.
 */
const starter = program({ title: 'Starter' });

describe('marks and taps of a tile per object', () => {
  // One shared function, so the === checks below prove that the tap is handed on as it is, not
  // wrapped.
  const open = () => {};
  // The columns are the mark, then whether a customer's and an administrator's tap get through.
  // Only a count of exactly 0 days opens a locked item; an unknown count keeps it shut. Hiding
  // changes the mark but not the tap: the hidden, locked program shows 'hidden' and still refuses
  // the customer, because tileTapAction asks isLocked and not tileMark.
  it.each([
    ['an open program', program(), null, true, true],
    ['a locked program due today (0 days)', program({ locked: true, daysUntilUnlock: 0 }), null, true, true],
    ['a locked program with 3 days left', program({ locked: true, daysUntilUnlock: 3 }), 'locked', false, true],
    ['a locked program whose days are not known', program({ locked: true }), 'locked', false, true],
    ['a hidden, locked program', program({ visible: false, locked: true, daysUntilUnlock: 3 }), 'hidden', false, true],
    ['a hidden program', program({ visible: false }), 'hidden', true, true],
    ['a locked week', Object.assign(new Section(), { locked: true, daysUntilUnlock: 2 }), 'locked', false, true],
    ['an exercise', Object.assign(new Exercise(), { title: 'Squat' }), null, true, true],
  ] as const)('%s', (_, item, mark, customerTaps, adminTaps) => {
    expect(tileMark(item as never)).toBe(mark);
    UserRepo().adminMode = false;
    expect(tileTapAction(item as never, open) === open).toBe(customerTaps);
    UserRepo().adminMode = true;
    expect(tileTapAction(item as never, open) === open).toBe(adminTaps);
    // the lock stays drawn for administrators too
    expect(tileMark(item as never)).toBe(mark);
  });

  it("a product's card ignores taps: its tap does nothing instead of the screen's action", () => {
    let tapped = 0;
    const action = tileTapAction(product(), () => tapped++);
    // A function is expected, not undefined: undefined means a locked tile, and rowTrailing would
    // then drop the arrow.
    expect(action).toBeTypeOf('function');
    action!();
    expect(tapped).toBe(0);
  });

  it('only programs and weeks lock; only items with a video address pulse', () => {
    // The stray field would read as locked, with its day count unset, if isLocked did not check
    // the class first.
    const lockedLike = Object.assign(new Exercise(), { locked: true });
    expect(isLocked(lockedLike)).toBe(false);
    expect(hasVideo(Object.assign(new Exercise(), { videoUrl: 'https://v.example/1.mp4' }))).toBe(true);
    expect(hasVideo(Object.assign(new Exercise(), { videoUrl: '' }))).toBe(false);
    expect(hasVideo(new Exercise())).toBe(false);
    expect(hasVideo(Object.assign(new Ingredient(), { title: 'Oats' }))).toBe(false);
  });
});

describe('layout and controls', () => {
  it('sizes read as "TileSize.<name>" in order; medium is drawn like large; products get their card', () => {
    expect(tileSizes.map(tileSizeText)).toEqual(['TileSize.small', 'TileSize.medium', 'TileSize.large']);
    // Medium comes out as 'large' because tileLayout compares with small alone.
    expect(tileSizes.map((s) => tileLayout(program(), s))).toEqual(['small', 'large', 'large']);
    expect(tileSizes.map((s) => tileLayout(product(), s))).toEqual(['product', 'product', 'product']);
  });

  // The first rule that applies wins. Options need both admin mode and entries, so the second row,
  // a customer with options, falls through to its tap and gets the arrow. The add-to-list flag
  // counts only when there is no tap.
  it.each([
    // admin, options, tap, addToCart -> trailing
    [true, true, true, true, 'options'],
    [false, true, true, true, 'arrow'],
    [false, true, false, true, 'addToCart'],
    [true, false, false, true, 'addToCart'],
    [false, false, false, false, 'none'],
    [true, false, true, false, 'arrow'],
  ] as const)('admin %s, options %s, tap %s, add-to-list %s: the row ends in %s', (admin, hasOptions, tap, addToCart, expected) => {
    UserRepo().adminMode = admin;
    expect(rowTrailing({ hasOptions, tapAction: tap ? () => {} : undefined, addToCart })).toBe(expected);
  });

  it('handle and options follow admin mode at each call', () => {
    UserRepo().adminMode = false;
    expect([showsHandle(true), showsOptions(true)]).toEqual([false, false]);
    UserRepo().adminMode = true;
    expect([showsHandle(true), showsHandle(false), showsOptions(true), showsOptions(false)]).toEqual([true, false, true, false]);
  });

  it('a single-video program carries the play sign', () => {
    expect(isOneVideo(program({ tabs: [ItemType.oneVideo] }))).toBe(true);
    // A new Program must already hold a list of tabs, since isOneVideo calls includes on it
    // without a null check.
    expect(isOneVideo(program())).toBe(false);
  });

  it("pictures fall back to the tenant's logo, then to an empty address; a product shows its thumbnail", () => {
    // Fresh settings without a logo are needed for the empty address expected below; the logo is
    // set only after that check.
    AppRepo().settings = new AppSettings('tiles');
    expect(tileImageUrl(program({ imageUrl: 'https://img/p.png' }))).toBe('https://img/p.png');
    expect(tileImageUrl(program())).toBe('');
    AppRepo().settings.logoUrl = 'https://img/logo.png';
    expect(tileImageUrl(program())).toBe('https://img/logo.png');
    expect(tileImageUrl(product({ imageUrl: 'https://img/big.png', thumbnail: 'https://img/small.png' }))).toBe('https://img/small.png');
    // A product's imageUrl is not consulted, so without a thumbnail the logo is used even though a
    // big picture exists.
    expect(tileImageUrl(product({ imageUrl: 'https://img/big.png' }))).toBe('https://img/logo.png');
  });
});

describe('the lock dialog', () => {
  // The first two rows lack the earlier program or the delay, and that outranks the known 3 days.
  // With both present, a customer reads the remaining 3 days, while admin mode turns the same
  // program into the general rule of 7 days after Starter. A week takes its predecessor from
  // startAfterSection but keeps the word "program".
  it.each([
    ['without a start-after program', program({ locked: true, daysDelay: 7, daysUntilUnlock: 3 }), false, 'This program is locked.'],
    ['without a delay', program({ locked: true, startAfterProgram: starter, daysUntilUnlock: 3 }), false, 'This program is locked.'],
    ['for a customer, days known', program({ locked: true, startAfterProgram: starter, daysDelay: 7, daysUntilUnlock: 3 }), false, 'This program will be unlocked in 3 day(s).'],
    ['for a customer, days not known', program({ locked: true, startAfterProgram: starter, daysDelay: 7 }), false, 'This program unlocks 7 day(s) after starting Starter.'],
    ['in admin mode', program({ locked: true, startAfterProgram: starter, daysDelay: 7, daysUntilUnlock: 3 }), true, 'This program unlocks 7 day(s) after starting Starter.'],
    ['of a week', Object.assign(new Section(), { locked: true, startAfterSection: Object.assign(new Section(), { title: 'Week 1' }), daysDelay: 14, daysUntilUnlock: 5 }), false, 'This program will be unlocked in 5 day(s).'],
  ] as const)('%s', (_, item, admin, text) => {
    UserRepo().adminMode = admin;
    expect(lockDialogText(item as never)).toBe(text);
  });

  it('shows its text in a dialog whose one action "OK" closes it', async () => {
    const { ui } = currentRun();
    // The promise is kept rather than awaited, because it settles once the dialog closes; awaiting
    // it here would block the tap that closes it. The 3-day text also needs admin mode to be off.
    const closed = showLockDialog(program({ locked: true, startAfterProgram: starter, daysDelay: 7, daysUntilUnlock: 3 }));
    expect(ui.dialog?.content).toBe('This program will be unlocked in 3 day(s).');
    expect(ui.dialogActions).toEqual(['OK']);
    await ui.tapDialogAction('OK');
    await expect(closed).resolves.toBeUndefined();
    expect(ui.dialog).toBeUndefined();
  });
});

describe('actions', () => {
  it('a video plays on its own page, muted when the sound is off', () => {
    const { ui } = currentRun();
    playVideo(Object.assign(new Exercise(), { videoUrl: 'https://v.example/1.mp4', soundOn: false }));
    // playVideo returns nothing to wait for, so the page has to be on top as soon as the call
    // returns.
    expect(ui.top?.name).toBe('VideoPlayer');
    expect(ui.top?.props).toEqual({ url: 'https://v.example/1.mp4', mute: true });
    // With soundOn left at its default the video is not muted.
    playVideo(Object.assign(new Exercise(), { videoUrl: 'https://v.example/2.mp4' }));
    expect(ui.top?.props).toEqual({ url: 'https://v.example/2.mp4', mute: false });
  });

  it.each([
    ['the host without "www."', { link: 'https://www.shop.example/whey?x=1' }, 'shop.example'],
    ['the affiliate when given', { link: 'https://www.shop.example/whey', affiliate: 'Get 10% off' }, 'Get 10% off'],
    ['empty for a link without a host', { link: 'mailto:' }, ''],
    ['empty for a link that is no address', { link: 'not a link' }, ''],
  ])('the link button shows %s', (_, fields, label) => {
    expect(productLinkLabel(product(fields))).toBe(label);
  });

  it('the link button opens the link outside; a link that is no address opens nothing and is logged', async () => {
    const { platform } = currentRun();
    await openProductLink(product({ link: 'https://www.shop.example/whey' }));
    expect(platform.launcher.launched).toEqual(['https://www.shop.example/whey']);
    // Capturing starts after the good link, so the two warnings counted below belong to the two
    // refused ones.
    const logs = captureLogs();
    await openProductLink(product({ link: 'not a link' }));
    // This one does parse as a URL, but its scheme is not a web scheme, so it is refused like
    // plain text.
    await openProductLink(product({ link: 'javascript:alert(document.domain)' }));
    logs.stop();
    // Still the one launch from the first link.
    expect(platform.launcher.launched).toHaveLength(1);
    expect(logs.records.map((r) => r.level)).toEqual(['warn', 'warn']);
    expect(currentRun().ui.snackbar?.text).toBe('This link is invalid');
  });

  it('adding to the shopping list appends the title, replaces the snackbar, and "View List" opens the list', async () => {
    const { ui, platform } = currentRun();
    // The list is kept as two parallel string lists, paired by index, with the ticks stored as
    // 'true' and 'false'. An append has to lengthen both, or the ticks would no longer match their
    // items.
    await platform.preferences.setStringList('shoppingItems', ['eggs']);
    await platform.preferences.setStringList('shoppingChecked', ['true']);
    // Already showing when the item is added, so the later text check proves that it was replaced.
    ui.showSnackbar({ text: 'Saving changes', durationMs: null });
    await addToShoppingList(Object.assign(new Ingredient(), { title: 'rolled oats' }));
    // The add resolves once its writes have started; this extra turn lets them land before the
    // stored values are read.
    await Promise.resolve();
    expect(platform.preferences.values.get('shoppingItems')).toEqual(['eggs', 'rolled oats']);
    expect(platform.preferences.values.get('shoppingChecked')).toEqual(['true', 'false']);
    // Capitalised for the message alone; the stored entry keeps "rolled oats" as written.
    expect(ui.snackbar?.text).toBe('Rolled oats added to your shopping list.');
    expect(ui.snackbar?.action?.label).toBe('View List');
    ui.tapSnackbarAction();
    expect(ui.snackbar).toBeNull();
    expect(ui.top?.name).toBe('ShoppingListPage');
  });

  it('an item without a title goes on the list as "New ingredient"', async () => {
    const { ui, platform } = currentRun();
    await addToShoppingList(new Ingredient());
    await Promise.resolve();
    // Exactly one entry, so the append also works when no list has been stored yet. The stored
    // entry and the message share the fallback, as both use the text chosen by
    // appendToShoppingList.
    expect(platform.preferences.values.get('shoppingItems')).toEqual(['New ingredient']);
    expect(ui.snackbar?.text).toBe('New ingredient added to your shopping list.');
  });
});
