// The tenant's font, stored in apps/<appId>/theme/styles, and the text theme of the whole
// app built from it. Every change notifies, which rebuilds the app.
import type { TextStyle, TextThemeRole } from '../platform/fonts';
import { platform } from '../platform/platform';
import { Color } from '../models/shared/color';
import { readString } from '../models/shared/read';
import { ChangeNotifier } from '../utils/change_notifier';
import { singleton } from '../utils/singleton';
import { getAppReference } from './requests/requests';

export const DEFAULT_FONT = 'Inter';

export interface TextShadow {
  color: Color;
  blurRadius: number;
  offsetX: number;
  offsetY: number;
}

export type AppTextStyle = TextStyle & { shadows?: TextShadow[] };
export type AppTextTheme = Record<TextThemeRole, AppTextStyle>;

const shadow = (blurRadius: number): TextShadow => ({ color: new Color(0xff000000).withOpacity(0.26), blurRadius, offsetX: 0, offsetY: 0 });

// The five roles the app styles itself, by their type-scale names (headline 4 and 5,
// headline 6, button, body 1 of the older scale).
const OWN_ROLES: Partial<Record<TextThemeRole, { style: Partial<TextStyle>; shadows?: TextShadow[] }>> = {
  headlineMedium: { style: { fontWeight: 700, fontSize: 26, letterSpacing: 1 }, shadows: [shadow(8)] },
  headlineSmall: { style: { fontWeight: 600, fontSize: 17, letterSpacing: 1 }, shadows: [shadow(14)] },
  titleLarge: { style: { fontWeight: 500, fontSize: 16 } },
  labelLarge: { style: { fontWeight: 500, fontSize: 14 } },
  bodyLarge: { style: { fontWeight: 300, fontSize: 14, letterSpacing: 1, lineHeight: 1.5 } },
};

class StyleRepoState extends ChangeNotifier {
  private _font?: string;
  private _textTheme?: AppTextTheme;

  get font(): string | undefined {
    return this._font;
  }

  /** Keeps the name and rebuilds the theme (one notification). A failed build keeps the old theme. */
  set font(name: string) {
    this._font = name;
    this.textTheme = this.createTextTheme();
  }

  /** The built theme; the first read before any styles were loaded builds an Inter one. */
  get textTheme(): AppTextTheme {
    if (!this._textTheme) {
      this._font = DEFAULT_FONT;
      this._textTheme = this.createTextTheme();
    }
    return this._textTheme;
  }

  set textTheme(theme: AppTextTheme) {
    this._textTheme = theme;
    this.notifyListeners();
  }

  /** Reads the styles document and sets the font ("Inter" when none is stored). */
  async loadStyles(): Promise<void> {
    const snapshot = await getAppReference().collection('theme').doc('styles').get();
    const data = snapshot.data();
    const font = (data && readString(data, 'font')) ?? DEFAULT_FONT;
    // Only a family other than the bundled one is checked against the list, fetched then.
    if (font !== DEFAULT_FONT) await platform().fonts.loadFamilies();
    this.font = font;
  }

  /** Starts the styles document's read, to travel with the tenant's; its answer is not waited for. */
  readStylesAhead(): void {
    getAppReference().collection('theme').doc('styles').get().catch(() => {});
  }

  async saveStyles(): Promise<void> {
    const font = this._font;
    if (font === undefined) throw new Error('No font has been chosen');
    await getAppReference().collection('theme').doc('styles').set({ font }, { merge: true });
  }

  createTextTheme(): AppTextTheme {
    const family = this._font;
    if (family === undefined) throw new Error('No font has been chosen');
    const fonts = platform().fonts;
    const theme: AppTextTheme = { ...fonts.textTheme(family) };
    for (const [role, own] of Object.entries(OWN_ROLES) as [TextThemeRole, { style: Partial<TextStyle>; shadows?: TextShadow[] }][]) {
      const style: AppTextStyle = fonts.textStyle(family, own.style);
      if (own.shadows) style.shadows = own.shadows;
      theme[role] = style;
    }
    return theme;
  }
}

export type StyleRepo = StyleRepoState;
export const StyleRepo = singleton(() => new StyleRepoState());
