/*
 * Checks that icons and home elements survive the trip between their stored and in-memory forms,
 * and that bad values are refused in both directions. Element tests store a plain document in the
 * test database, build an element from its snapshot and compare fields or the thrown error. The
 * failure cases each change one key of the same valid document, so the error can be traced to that
 * key.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/database';
import { openDefaultProject } from '../../testing/fixtures';
import { iconGlyph } from '../../widgets/icon_glyph';
import { HomeElement, HomeElementPosition, HomeElementType, POSITION_MISMATCH_MESSAGE } from './home_element';
import { AppIcon, IconFont, iconForKey, iconName, selectedIcons, selectedIconsList } from './selected_icons';

/**
 * Because this is async, an error thrown by fromSnapshot arrives as a rejected promise, which is
 * why the failure cases use rejects.
 */
async function read(data: DocumentData) {
  const { database } = await openDefaultProject();
  const ref = database.doc('apps/t/homeElements/e1');
  await ref.set(data);
  return HomeElement.fromSnapshot(await ref.get());
}

/**
 * The keys stand in the order toJson writes them; the round-trip test compares entries as a list,
 * so reordering either side fails it.
 */
const valid = { name: 'Blog', icon: 'link', index: 2, url: 'https://blog.example', position: 'topLeft', type: 'link' };

describe('icon table', () => {
  it('has 35 distinct keys and icons, and every key resolves to its icon and back', () => {
    // Length and both set sizes must agree: a repeated key, or a repeated font and code point
    // pair, would make a set smaller than the table. Adding an icon means raising all three
    // numbers.
    expect(selectedIcons).toHaveLength(35);
    expect(new Set(selectedIcons.map((e) => e.key)).size).toBe(35);
    expect(new Set(selectedIconsList.map((i) => `${i.font}:${i.codePoint}`)).size).toBe(35);
    for (const { key, icon } of selectedIcons) {
      // iconForKey must return the table's own instance, whereas iconName gets a fresh AppIcon,
      // which proves that it matches by value and not by identity.
      expect(iconForKey(key)).toBe(icon);
      expect(iconName(new AppIcon(icon.codePoint, icon.font))).toBe(key);
    }
  });

  it.each([
    ['home', 0xf015, IconFont.fontAwesomeSolid],
    ['comment_dots', 0xf4ad, IconFont.fontAwesomeSolid],
    ['youtube', 0xf167, IconFont.fontAwesomeBrands],
    ['bar_chart', 0xe26b, IconFont.materialIcons],
  ])('%s is U+%s of its font', (key, codePoint, font) => {
    expect(iconForKey(key)).toEqual(new AppIcon(codePoint, font));
  });

  it('tells icons apart by font as well as code point', () => {
    // U+F015 exists in the solid face only; the same number in another font is another icon.
    expect(() => iconName(new AppIcon(0xf015, IconFont.materialIcons))).toThrow(/not in the table/);
    // Keys are matched exactly, so the capital letter alone makes this one unknown.
    expect(() => iconForKey('Home')).toThrow(/not an icon of the table/);
  });

  it('draws an icon as the character of its code point in its font', () => {
    expect(iconGlyph(iconForKey('home'))).toEqual({ text: '\uf015', fontFamily: '"Font Awesome 7 Free"', fontWeight: 900, scale: 1 });
    expect(iconGlyph(iconForKey('twitter'))).toMatchObject({ text: '\uf099', fontFamily: '"Font Awesome 7 Brands"' });
    // Its drawing is 14 of the Material grid's 24 units tall: drawn larger to match the others.
    expect(iconGlyph(iconForKey('bar_chart'))).toMatchObject({ text: '\ue26b', fontFamily: '"Material Icons"', scale: 24 / 14 });
  });
});

describe('HomeElement', () => {
  it('reads every key and writes them back in the same form', async () => {
    const element = await read(valid);
    expect(element.id).toBe('e1');
    expect(element.reference?.path).toBe('apps/t/homeElements/e1');
    expect([element.name, element.icon, element.index, element.url, element.position, element.type]).toEqual([
      'Blog',
      iconForKey('link'),
      2,
      'https://blog.example',
      HomeElementPosition.topLeft,
      HomeElementType.link,
    ]);
    // The index of 2 does not reach order, which loadJson never sets and which keeps its default
    // of 999.
    expect(element.order).toBe(999);
    expect(Object.entries(element.toJson())).toEqual(Object.entries(valid));
  });

  it('writes an absent url and name as null', () => {
    // defaultProfile sets no url, so clearing the name leaves both optional values absent.
    const element = HomeElement.defaultProfile();
    element.name = undefined;
    expect(element.toJson()).toEqual({ name: null, icon: 'user', index: 4, url: null, position: 'bottom', type: 'profile' });
  });

  // Matching is case-sensitive, so "Link" is no type although "link" is. Patterns quoting a key
  // name check that the error says which key was at fault.
  it.each<[string, DocumentData, RegExp | string]>([
    ['position "left"', { ...valid, position: 'left' }, POSITION_MISMATCH_MESSAGE],
    ['no position', { ...valid, position: undefined }, POSITION_MISMATCH_MESSAGE],
    ['no icon', { ...valid, icon: undefined }, /"icon"/],
    ['an icon key outside the table', { ...valid, icon: 'star' }, /"star" is not an icon/],
    ['an unknown type', { ...valid, type: 'Link' }, /doesn't match any HomeElementType/],
    ['no type', { ...valid, type: undefined }, /doesn't match any HomeElementType/],
    ['a number as name', { ...valid, name: 7 }, /"name"/],
    ['a fractional index', { ...valid, index: 1.5 }, /"index"/],
  ])('%s cannot be read', async (_title, data, error) => {
    await expect(read(data)).rejects.toThrow(error);
  });

  it('cannot be stored with an icon outside the table', () => {
    const element = HomeElement.defaultHome();
    // The constructor and the field accept any AppIcon; the table is consulted when toJson looks
    // up the key.
    element.icon = new AppIcon(0xf005, IconFont.fontAwesomeSolid);
    expect(() => element.toJson()).toThrow(/not in the table/);
  });
});
