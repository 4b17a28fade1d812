// An icon of the app's icon table, drawn as the character of its code point in its font.
import type { AppIcon } from '../models/misc/selected_icons';
import { iconGlyph } from './icon_glyph';

export function AppIconView({ icon, size, className }: { icon: AppIcon; size: number; className?: string }) {
  const glyph = iconGlyph(icon);
  return (
    <span
      className={className}
      aria-hidden="true"
      style={{ fontFamily: glyph.fontFamily, fontWeight: glyph.fontWeight, fontSize: size * glyph.scale, lineHeight: `${size}px` }}
    >
      {glyph.text}
    </span>
  );
}
