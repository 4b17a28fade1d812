// The app's one set of design tokens: colours (the fixed dark scheme, the colours of the
// shared controls and the tenant's own), spacing, corner radii and elevations. The root
// emits them as CSS variables; style sheets read the variables and hold no literals.
import { Color } from '../models/shared/color';

// Colours come in two tiers: the palette names each colour the app draws with by what it
// is, and the roles name what a colour means on screen. Style sheets and screens use the
// roles (and the palette's white and black shades for text and shades); only this file
// holds colour values.

/** The palette: every fixed colour, by what it is. */
export const palette = {
  black: new Color(0xff000000),
  white: new Color(0xffffffff),
  // The dark scheme's greys, darkest first.
  grey950: new Color(0xff121212),
  grey900: new Color(0xff212121),
  grey850: new Color(0xff303030),
  grey825: new Color(0xff333333),
  grey800: new Color(0xff424242),
  grey500: new Color(0xff9e9e9e),
  grey300: new Color(0xffe0e0e0),
  blue500: new Color(0xff2196f3),
  red500: new Color(0xfff44336),
  plum: new Color(0xff6b4779),
  sky: new Color(0xff71a6c9),
  // The iOS look's action sheets: the dark panel, its pressed row and separators, and the
  // system's tint and destructive red in their higher-contrast dark shades.
  iosPanel: new Color(0xff2c2c2e),
  iosPressed: new Color(0xff3a3a3c),
  iosSeparator: new Color(0xff545458),
  iosBlue: new Color(0xff409cff),
  iosRed: new Color(0xffff6961),
} as const;

const { black, white } = palette;

/** The dark colour scheme (all opaque). */
export const colorScheme = {
  primary: '#ffffff',
  onPrimary: '#000000',
  primaryVariant: '#3700b3',
  secondary: '#03dac6',
  secondaryVariant: '#03dac6',
  onSecondary: '#000000',
  // Light enough to read as text on the sheets and dialogs (#424242) as well as on the
  // background: the destructive action of a dialog is drawn in it.
  error: '#ef9a9a',
  onError: '#000000',
  background: '#121212',
  onBackground: '#ffffff',
  surface: '#121212',
  onSurface: '#ffffff',
} as const;

/** The dark theme's roles that controls use besides the tenant's colours. */
export const themeColors = {
  card: palette.grey800,
  canvas: palette.grey850,
  white54: white.withOpacity(0.54),
  white,
  black,
};

/** What colours mean on screen, for screens that draw with a colour value rather than a style sheet. */
export const colorRoles = {
  /** The fill of a switch row's "add" circle. */
  neutral: palette.grey500,
  /** The fill of something running, such as the rest timer's bar. */
  running: palette.grey825,
  /** A shade over a picture that keeps text on it readable. */
  scrim: black.withOpacity(0.26),
} as const;

/** Text on a fill: black on light fills (relative luminance above 0.5), else white. */
export function foregroundOn(fill: Color): Color {
  return fill.computeLuminance() > 0.5 ? black : white;
}

/** Every fixed colour a style sheet may use, as `--c-<name>`. */
const colors: Record<string, Color> = {
  // The palette's text and shade tones.
  white,
  black,
  'white-90': white.withOpacity(0.9),
  'white-70': white.withOpacity(0.7),
  'white-54': themeColors.white54,
  'black-54': black.withOpacity(0.54),
  // The filled look of the sign-in fields.
  'black-26': black.withOpacity(0.26),
  // The shades over tile pictures, bottom and top of their gradients.
  'black-70': black.withOpacity(0.7),
  'black-87': black.withOpacity(0.87),
  // Surfaces: the scheme's background, cards (also frosted, over pictures), the canvas
  // and the title bar of a page of its own.
  background: palette.grey950,
  card: themeColors.card,
  'card-60': themeColors.card.withOpacity(0.6),
  'card-70': themeColors.card.withOpacity(0.7),
  canvas: themeColors.canvas,
  'app-bar': palette.grey900,
  // A bottom sheet over a page (the share sheet).
  sheet: palette.grey800,
  // Meanings.
  /** Links inside text, and text that opens something ("create a new one."). */
  link: palette.blue500,
  /** The fill of a primary action button that is not the tenant's accent (send). */
  action: palette.blue500,
  /** The mark of something not yet read (a conversation's dot). */
  unread: palette.blue500,
  /** Something the user has liked (a heart). */
  liked: palette.red500,
  /** What removes or deletes. */
  destructive: palette.red500,
  /** Hints, placeholders and quiet controls. */
  hint: palette.grey500,
  /** Light dividing rules. */
  rule: palette.grey300,
  /** The lines of a chart's grid. */
  'grid-line': palette.grey500.withOpacity(0.3),
  /** The iOS look's action sheets: panel, pressed row, row text, destructive rows. */
  'ios-sheet': palette.iosPanel,
  'ios-sheet-pressed': palette.iosPressed,
  'ios-tint': palette.iosBlue,
  'ios-destructive': palette.iosRed,
  /** The gradient of a control only administrators see (the theme button). */
  'admin-start': palette.plum,
  'admin-end': palette.sky,
};

/**
 * Gaps and paddings, as `--space-<n>`; `list` is the left and right inset of every list of
 * rows (tiles, days, products), so all lists line up.
 */
export const spacing = { 1: 4, 2: 8, 3: 12, 4: 16, 5: 20, 6: 24, list: 12 } as const;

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
  // The hairline between the rows of an iOS action sheet: a shadow, as a border is rounded
  // up to a whole pixel and a shadow's offset is not.
  'ios-hairline': `inset 0 0.5px 0 ${palette.iosSeparator.withOpacity(0.65).toCss()}`,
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
