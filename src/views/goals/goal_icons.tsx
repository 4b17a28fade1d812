// The two icons of the progress screens, from the app's icon font by code point.
import { AppIcon, IconFont } from '../../models/misc/selected_icons';
import { iconGlyph } from '../../widgets/icon_glyph';

/** The photos card's camera. */
export const PHOTOS_ICON = new AppIcon(61571, IconFont.fontAwesomeSolid);
/** The Add Entry dialog's calendar button. */
export const CALENDAR_ICON = new AppIcon(61747, IconFont.fontAwesomeSolid);

export function FontIcon({ icon, size }: { icon: AppIcon; size: number }) {
  const glyph = iconGlyph(icon);
  return (
    <span
      className="goal-icon"
      aria-hidden="true"
      style={{ fontFamily: glyph.fontFamily, fontWeight: glyph.fontWeight, fontSize: size * glyph.scale, lineHeight: `${size}px` }}
    >
      {glyph.text}
    </span>
  );
}
