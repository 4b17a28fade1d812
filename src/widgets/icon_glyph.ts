// How an icon of the table is drawn: the character of its code point in its font.
import { IconFont, type AppIcon } from '../models/misc/selected_icons';
import './icon_fonts.css';

export interface IconGlyph {
  /** The one character to draw. */
  text: string;
  /** The CSS font family that holds the glyph. */
  fontFamily: string;
  fontWeight: number;
  /** The font size per pixel of icon size, so that the glyph's drawing is as tall as the icon. */
  scale: number;
}

const FACES: Record<IconFont, { fontFamily: string; fontWeight: number }> = {
  [IconFont.fontAwesomeSolid]: { fontFamily: '"Font Awesome 7 Free"', fontWeight: 900 },
  [IconFont.fontAwesomeBrands]: { fontFamily: '"Font Awesome 7 Brands"', fontWeight: 400 },
  [IconFont.materialIcons]: { fontFamily: '"Material Icons"', fontWeight: 400 },
};

/**
 * Font Awesome glyphs fill the height of the font's em; a Material glyph draws inside a grid
 * of 24 units with its own margin, so at the same font size it looks smaller. This holds the
 * height of those drawings in grid units.
 */
const MATERIAL_INK_UNITS: Record<number, number> = {
  0xe26b: 14, // bar_chart
};

export function iconGlyph(icon: AppIcon): IconGlyph {
  const ink = icon.font === IconFont.materialIcons ? MATERIAL_INK_UNITS[icon.codePoint] : undefined;
  return { text: String.fromCodePoint(icon.codePoint), ...FACES[icon.font], scale: ink ? 24 / ink : 1 };
}
