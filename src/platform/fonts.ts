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
  /**
   * Makes the family list available, fetching it the first time. The bundled family needs
   * no list; every other family, and familyNames, need it loaded first.
   */
  loadFamilies(): Promise<void>;
  /** Every family the service offers, in alphabetical order. */
  familyNames(): readonly string[];
  /** The text theme in that family; makes the family available for drawing. */
  textTheme(family: string): TextTheme;
  textStyle(family: string, base?: Partial<TextStyle>): TextStyle;
}

/** The family as the list names it, or a failure for a family the app does not offer. */
export function knownFamily(families: readonly string[], family: string): string {
  if (!families.includes(family)) throw new Error(`Unknown font family ${family}`);
  return family;
}
