// Font families for the tenant's text theme. Inter ships with the app; any other family of
// the list is loaded from the fonts service's style sheet when it is first asked for, and a
// family the list does not name is refused. Every family is drawn with Inter behind it (see
// the text roles' font stacks), so text stays readable while a family loads, or when the
// service cannot be reached.
import type { Fonts, TextStyle, TextTheme } from '../fonts';
import { FONT_FAMILIES, knownFamily } from '../font_families';
import { typeScale } from '../type_scale';
import { logger } from '../../utils/log';

const log = logger('Fonts');

export const BUNDLED_FONT = 'Inter';
export const FONT_SERVICE_CSS_URL = 'https://fonts.googleapis.com/css';
/** The weights the text theme uses; the service leaves out those a family lacks. */
const WEIGHTS = '300,400,500,600,700';

/** The service's style sheet of one family, with the theme's weights. */
export function fontStylesheetUrl(family: string, serviceCssUrl = FONT_SERVICE_CSS_URL): string {
  return `${serviceCssUrl}?family=${encodeURIComponent(family)}:${WEIGHTS}&display=swap`;
}

export class BrowserFonts implements Fonts {
  private readonly _loaded = new Set<string>([BUNDLED_FONT]);

  constructor(
    private readonly _families: readonly string[] = FONT_FAMILIES,
    private readonly _serviceCssUrl = FONT_SERVICE_CSS_URL,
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
    link.href = fontStylesheetUrl(family, this._serviceCssUrl);
    link.dataset['fontFamily'] = family;
    link.onerror = () => log.warn(`The font ${family} could not be loaded; text is drawn in ${BUNDLED_FONT}`);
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
