// How an icon of the table is drawn: the character of its code point in its font.
import { IconFont, type AppIcon } from '../models/misc/selected_icons';
import './icon_fonts.css';

export interface IconGlyph {
  /** The one character to draw. */
  text: string;
  /** The CSS font family that holds the glyph. */
  fontFamily: string;
  fontWeight: number;
}

const FACES: Record<IconFont, { fontFamily: string; fontWeight: number }> = {
  [IconFont.fontAwesomeSolid]: { fontFamily: '"Font Awesome 7 Free"', fontWeight: 900 },
  [IconFont.fontAwesomeBrands]: { fontFamily: '"Font Awesome 7 Brands"', fontWeight: 400 },
  [IconFont.materialIcons]: { fontFamily: '"Material Icons"', fontWeight: 400 },
};

export function iconGlyph(icon: AppIcon): IconGlyph {
  return { text: String.fromCodePoint(icon.codePoint), ...FACES[icon.font] };
}
