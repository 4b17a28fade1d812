// Font families by name, for the tenant's text theme.
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  letterSpacing?: number;
  lineHeight?: number;
}

export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Record<TextThemeRole, TextStyle>;

export interface Fonts {
  /** Every family the service offers, in alphabetical order. */
  familyNames(): readonly string[];
  /** The text theme in that family; makes the family available for drawing. */
  textTheme(family: string): TextTheme;
  textStyle(family: string, base?: Partial<TextStyle>): TextStyle;
}
