// The icons a home element may carry: each stored under its key, drawn from the app's icon
// fonts by code point. Only keys are stored; code points stay in memory.

/** The icon fonts the app bundles. */
export enum IconFont {
  /** Font Awesome Free, solid style. */
  fontAwesomeSolid = 'fontAwesomeSolid',
  /** Font Awesome Free, brand logos. */
  fontAwesomeBrands = 'fontAwesomeBrands',
  materialIcons = 'materialIcons',
}

/** One glyph of an icon font. Two icons are equal when code point and font are. */
export class AppIcon {
  constructor(
    readonly codePoint: number,
    readonly font: IconFont,
  ) {}

  equals(other: AppIcon): boolean {
    return this.codePoint === other.codePoint && this.font === other.font;
  }
}

export interface SelectedIcon {
  key: string;
  icon: AppIcon;
}

const solid = (codePoint: number) => new AppIcon(codePoint, IconFont.fontAwesomeSolid);
const brand = (codePoint: number) => new AppIcon(codePoint, IconFont.fontAwesomeBrands);
const material = (codePoint: number) => new AppIcon(codePoint, IconFont.materialIcons);

/** The table, in the order the icon chooser offers it. */
export const selectedIcons: readonly SelectedIcon[] = [
  { key: 'home', icon: solid(0xf015) },
  { key: 'users', icon: solid(0xf0c0) },
  { key: 'user', icon: solid(0xf007) },
  { key: 'user_cog', icon: solid(0xf4fe) },
  { key: 'cog', icon: solid(0xf013) },
  { key: 'envelope', icon: solid(0xf0e0) },
  { key: 'envelope_open', icon: solid(0xf2b6) },
  { key: 'phone', icon: solid(0xf095) },
  { key: 'comment_dots', icon: solid(0xf4ad) },
  { key: 'comments', icon: solid(0xf086) },
  { key: 'shopping_cart', icon: solid(0xf07a) },
  { key: 'shopping_bag', icon: solid(0xf290) },
  { key: 'shopping_basket', icon: solid(0xf291) },
  { key: 'list', icon: solid(0xf03a) },
  { key: 'clipboard_list', icon: solid(0xf46d) },
  { key: 'weight', icon: solid(0xf496) },
  // The bundled Material Icons font has its bar chart here (its U+E85E is a badge).
  { key: 'bar_chart', icon: material(0xe26b) },
  { key: 'line_chart', icon: solid(0xf201) },
  { key: 'check_circle', icon: solid(0xf058) },
  { key: 'money_bill', icon: solid(0xf0d6) },
  { key: 'rocket', icon: solid(0xf135) },
  { key: 'car', icon: solid(0xf1b9) },
  { key: 'plane', icon: solid(0xf072) },
  { key: 'bus', icon: solid(0xf207) },
  { key: 'motorcycle', icon: solid(0xf21c) },
  { key: 't_shirt', icon: solid(0xf553) },
  { key: 'utensils', icon: solid(0xf2e7) },
  { key: 'robot', icon: solid(0xf544) },
  { key: 'music', icon: solid(0xf001) },
  { key: 'podcast', icon: solid(0xf2ce) },
  { key: 'twitter', icon: brand(0xf099) },
  { key: 'facebook', icon: brand(0xf09a) },
  { key: 'instagram', icon: brand(0xf16d) },
  { key: 'youtube', icon: brand(0xf167) },
  { key: 'link', icon: solid(0xf0c1) },
];

/** The icons of the table, in its order: the choices of the icon chooser. */
export const selectedIconsList: readonly AppIcon[] = selectedIcons.map((entry) => entry.icon);

/** The icon stored under the key; fails for a key the table does not have. */
export function iconForKey(key: string): AppIcon {
  const entry = selectedIcons.find((e) => e.key === key);
  if (!entry) throw new Error(`"${key}" is not an icon of the table`);
  return entry.icon;
}

/** The key an icon is stored under; fails for an icon the table does not have. */
export function iconName(icon: AppIcon): string {
  const entry = selectedIcons.find((e) => e.icon.equals(icon));
  if (!entry) throw new Error(`The icon U+${icon.codePoint.toString(16).toUpperCase()} of ${icon.font} is not in the table`);
  return entry.key;
}
