// The toolkit's colours from the token set and the tenant's text theme, as style variables
// for the page.
import type { TextThemeRole } from '../platform/fonts';
import { DEFAULT_FONT, type AppTextTheme } from '../network/style_repo';
import { colorScheme } from './tokens';

export const TEXT_ROLES: readonly TextThemeRole[] = [
  'displayLarge', 'displayMedium', 'displaySmall',
  'headlineLarge', 'headlineMedium', 'headlineSmall',
  'titleLarge', 'titleMedium', 'titleSmall',
  'bodyLarge', 'bodyMedium', 'bodySmall',
  'labelLarge', 'labelMedium', 'labelSmall',
];

/** The family, then the bundled Inter for a family that is still loading or cannot be reached. */
export function cssFamily(family: string): string {
  const quoted = (name: string) => `"${name.replace(/["\\]/g, '')}"`;
  const stack = family === DEFAULT_FONT ? [quoted(family)] : [quoted(family), quoted(DEFAULT_FONT)];
  return `${stack.join(', ')}, system-ui, sans-serif`;
}

/** Style variables: the colour scheme for the toolkit, and each text role's font. */
export function themeVariables(textTheme: AppTextTheme): Record<string, string> {
  const vars: Record<string, string> = {
    '--ion-background-color': colorScheme.background,
    '--ion-text-color': colorScheme.onBackground,
    '--ion-color-primary': colorScheme.primary,
    '--ion-color-primary-contrast': colorScheme.onPrimary,
    '--ion-color-secondary': colorScheme.secondary,
    '--ion-color-secondary-contrast': colorScheme.onSecondary,
    '--ion-color-danger': colorScheme.error,
    '--ion-color-danger-contrast': colorScheme.onError,
    '--ion-font-family': cssFamily(textTheme.bodyMedium.fontFamily),
  };
  for (const role of TEXT_ROLES) {
    const s = textTheme[role];
    vars[`--t-${role}-family`] = cssFamily(s.fontFamily);
    vars[`--t-${role}-size`] = `${s.fontSize}px`;
    vars[`--t-${role}-weight`] = String(s.fontWeight);
    vars[`--t-${role}-spacing`] = s.letterSpacing !== undefined ? `${s.letterSpacing}px` : 'normal';
    vars[`--t-${role}-height`] = s.lineHeight !== undefined ? String(s.lineHeight) : 'normal';
    vars[`--t-${role}-shadow`] = s.shadows?.length
      ? s.shadows.map((sh) => `${sh.offsetX}px ${sh.offsetY}px ${sh.blurRadius}px ${sh.color.toCss()}`).join(', ')
      : 'none';
  }
  return vars;
}

/** One class per text role ("t-bodyLarge"), reading the variables above. */
export function textRoleCss(): string {
  return TEXT_ROLES.map(
    (r) =>
      `.t-${r}{font-family:var(--t-${r}-family);font-size:var(--t-${r}-size);font-weight:var(--t-${r}-weight);` +
      `letter-spacing:var(--t-${r}-spacing);line-height:var(--t-${r}-height);text-shadow:var(--t-${r}-shadow);}`,
  ).join('\n');
}
