// Colours of the shared controls that follow from the tenant's theme colour.
import { Color } from '../models/shared/color';

const black = new Color(0xff000000);
const white = new Color(0xffffffff);

/** Text on a fill: black on light fills (relative luminance above 0.5), else white. */
export function foregroundOn(fill: Color): Color {
  return fill.computeLuminance() > 0.5 ? black : white;
}

/** The dark theme's roles that controls use besides the tenant's colours. */
export const themeColors = {
  card: new Color(0xff424242),
  canvas: new Color(0xff303030),
  white54: white.withOpacity(0.54),
  white,
  black,
};
