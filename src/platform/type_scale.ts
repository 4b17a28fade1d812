// The standard type scale in one family: the text theme every fonts implementation gives.
import type { TextTheme, TextThemeRole } from './fonts';

/**
 * Each entry is font size, weight and an optional letter spacing; the Record type makes the
 * compiler refuse a missing role.
 */
const SCALE: Record<TextThemeRole, [number, number, number?]> = {
  displayLarge: [57, 400, -0.25],
  displayMedium: [45, 400],
  displaySmall: [36, 400],
  headlineLarge: [32, 400],
  headlineMedium: [28, 400],
  headlineSmall: [24, 400],
  titleLarge: [22, 400],
  titleMedium: [16, 500, 0.15],
  titleSmall: [14, 500, 0.1],
  bodyLarge: [16, 400, 0.5],
  bodyMedium: [14, 400, 0.25],
  bodySmall: [12, 400, 0.4],
  labelLarge: [14, 500, 0.1],
  labelMedium: [12, 500, 0.5],
  labelSmall: [11, 500, 0.5],
};

export function typeScale(family: string): TextTheme {
  const theme = {} as TextTheme;
  for (const [role, [fontSize, fontWeight, letterSpacing]] of Object.entries(SCALE) as [TextThemeRole, [number, number, number?]][]) {
    // Without a spacing the key is left out, not set to undefined: `titleMedium` gets size 16,
    // weight 500 and spacing 0.15, `displayMedium` just size 45 and weight 400.
    theme[role] = { fontFamily: family, fontSize, fontWeight, ...(letterSpacing !== undefined ? { letterSpacing } : {}) };
  }
  return theme;
}

