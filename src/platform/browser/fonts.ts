// Font families for the tenant's text theme. Inter ships with the app; any other family of
// the list is loaded from the fonts service when it is first asked for, and a family the
// list does not name is refused.
import type { Fonts, TextStyle, TextTheme } from '../fonts';
import { FONT_FAMILIES, knownFamily } from '../font_families';
import { typeScale } from '../type_scale';

const BUNDLED = ['Inter'];

export class BrowserFonts implements Fonts {
  private readonly _loaded = new Set<string>(BUNDLED);

  constructor(
    private readonly _families: readonly string[] = FONT_FAMILIES,
    private readonly _serviceCssUrl = 'https://fonts.googleapis.com/css2',
  ) {}

  familyNames(): readonly string[] {
    return this._families;
  }

  private _ensure(family: string): void {
    knownFamily(this._families, family);
    if (this._loaded.has(family)) return;
    this._loaded.add(family);
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${this._serviceCssUrl}?family=${encodeURIComponent(family)}:wght@300;400;500;600;700&display=swap`;
    document.head.appendChild(link);
  }

  textTheme(family: string): TextTheme {
    this._ensure(family);
    return typeScale(family);
  }

  textStyle(family: string, base: Partial<TextStyle> = {}): TextStyle {
    this._ensure(family);
    return { fontSize: 14, fontWeight: 400, ...base, fontFamily: family };
  }
}
