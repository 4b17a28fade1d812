// The app's one set of design tokens: colours (the fixed dark scheme, the colours of the
// shared controls and the tenant's own), spacing, corner radii and elevations. The root
// emits them as CSS variables; style sheets read the variables and hold no literals.
import { Color } from '../models/shared/color';

const black = new Color(0xff000000);
const white = new Color(0xffffffff);

/** The dark colour scheme (all opaque). */
export const colorScheme = {
  primary: '#ffffff',
  onPrimary: '#000000',
  primaryVariant: '#3700b3',
  secondary: '#03dac6',
  secondaryVariant: '#03dac6',
  onSecondary: '#000000',
  error: '#cf6679',
  onError: '#000000',
  background: '#121212',
  onBackground: '#ffffff',
  surface: '#121212',
  onSurface: '#ffffff',
} as const;

/** The dark theme's roles that controls use besides the tenant's colours. */
export const themeColors = {
  card: new Color(0xff424242),
  canvas: new Color(0xff303030),
  white54: white.withOpacity(0.54),
  white,
  black,
};

/** Text on a fill: black on light fills (relative luminance above 0.5), else white. */
export function foregroundOn(fill: Color): Color {
  return fill.computeLuminance() > 0.5 ? black : white;
}

/** Every fixed colour a style sheet may use, as `--c-<name>`. */
const colors: Record<string, Color> = {
  white,
  black,
  'white-90': white.withOpacity(0.9),
  'white-70': white.withOpacity(0.7),
  'white-54': themeColors.white54,
  'black-54': black.withOpacity(0.54),
  // The filled look of the sign-in fields.
  'black-26': black.withOpacity(0.26),
  // The scheme's background.
  background: new Color(0xff121212),
  card: themeColors.card,
  'card-60': themeColors.card.withOpacity(0.6),
  // The frosted fill of content tiles.
  'card-70': themeColors.card.withOpacity(0.7),
  // The shades over tile pictures, bottom and top of their gradients.
  'black-70': black.withOpacity(0.7),
  'black-87': black.withOpacity(0.87),
  canvas: themeColors.canvas,
  // The title bar of a page of its own.
  'app-bar': new Color(0xff212121),
  // The dot of a conversation with unread messages.
  'message-unread': new Color(0xff2196f3),
  // The administrator's theme button.
  'theme-button-start': new Color(0xff6b4779),
  'theme-button-end': new Color(0xff71a6c9),
  // The community's marks: a liked heart and the remove buttons, links and the send
  // buttons, hints and light rules, and the share sheet.
  'community-red': new Color(0xfff44336),
  'community-blue': new Color(0xff2196f3),
  'community-grey': new Color(0xff9e9e9e),
  'community-rule': new Color(0xffe0e0e0),
  'community-sheet': new Color(0xff424242),
  // Links inside text, such as the pickers' "create a new one."
  link: new Color(0xff2196f3),
  // The grid lines of the goal charts.
  'chart-grid': new Color(0xff9e9e9e).withOpacity(0.3),
};

/** Gaps and paddings, as `--space-<n>`. */
export const spacing = { 1: 4, 2: 8, 3: 12, 4: 16, 5: 20, 6: 24 } as const;

/**
 * Corner radii, as `--radius-<name>`: small surfaces (the snackbar), buttons, pills and
 * circles; content tiles, their pictures (inside a video border: picture-inner) and carousel cards;
 * the screen of the splash preview's phone frame.
 */
export const radii = { s: 4, m: 8, pill: 9999, picture: 14, 'picture-inner': 10, tile: 16, carousel: 24, splash: 36 } as const;

/** Shadows by what casts them, as `--elevation-<name>`. */
export const elevations = {
  soft: `0 2px 8px ${black.withOpacity(0.3).toCss()}`,
  button: `0 2px 4px ${black.withOpacity(0.4).toCss()}, 0 4px 5px ${black.withOpacity(0.14).toCss()}`,
  snackbar: `0 3px 10px ${black.withOpacity(0.4).toCss()}`,
  floating: `0 3px 5px ${black.withOpacity(0.3).toCss()}, 0 6px 10px ${black.withOpacity(0.2).toCss()}`,
  page: `-4px 0 16px ${black.withOpacity(0.35).toCss()}`,
  // Content tiles and carousel cards.
  tile: `0 2px 4px 2px ${black.withOpacity(0.26).toCss()}`,
  // The selected circle of a switch row.
  circle: `-1px 2px 4px 2px ${black.withOpacity(0.12).toCss()}`,
  // The disc behind a large tile's play icon.
  disc: `0 0 8px 2px ${black.withOpacity(0.54).toCss()}`,
} as const;

/** The tenant's colours: its accent (the theme colour) and its page background colour. */
export interface TenantColors {
  themeColor: Color;
  backgroundColor: Color;
}

function fixedVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, color] of Object.entries(colors)) vars[`--c-${name}`] = color.toCss();
  for (const [name, px] of Object.entries(spacing)) vars[`--space-${name}`] = `${px}px`;
  for (const [name, px] of Object.entries(radii)) vars[`--radius-${name}`] = `${px}px`;
  for (const [name, shadow] of Object.entries(elevations)) vars[`--elevation-${name}`] = shadow;
  return vars;
}

const fixed = fixedVariables();

/**
 * The CSS variables of the token set. The tenant's accent, the label colour on it and its
 * background colour are left out until the tenant is known.
 */
export function tokenVariables(tenant?: TenantColors): Record<string, string> {
  if (!tenant) return { ...fixed };
  return {
    ...fixed,
    '--c-accent': tenant.themeColor.toCss(),
    '--c-on-accent': foregroundOn(tenant.themeColor).toCss(),
    '--c-tenant-background': tenant.backgroundColor.toCss(),
  };
}
