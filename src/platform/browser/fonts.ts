// Font families for the tenant's text theme. Inter ships with the app; any other family of
// the list is loaded from the fonts service's style sheet when it is first asked for, and a
// family the list does not name is refused. Every family is drawn with Inter behind it (see
// the text roles' font stacks), so text stays readable while a family loads, or when the
// service cannot be reached.
import { knownFamily, type Fonts, type TextStyle, type TextTheme } from '../fonts';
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

// The list is fetched apart from the first screen's code: typing an e-mail needs no list,
// and the bundled family is drawn without one.
const fetchFamilies = () => import('../font_families').then((m) => m.FONT_FAMILIES);

export class BrowserFonts implements Fonts {
  private readonly _loaded = new Set<string>([BUNDLED_FONT]);
  private _families: readonly string[] | null;
  private _fetching: Promise<void> | null = null;

  constructor(
    families: readonly string[] | null = null,
    private readonly _serviceCssUrl = FONT_SERVICE_CSS_URL,
    private readonly _fetchFamilies: () => Promise<readonly string[]> = fetchFamilies,
  ) {
    this._families = families;
  }

  loadFamilies(): Promise<void> {
    if (this._families) return Promise.resolve();
    if (!this._fetching) {
      const fetching = this._fetchFamilies().then((families) => {
        this._families = families;
      });
      // A failed fetch is tried again at the next call.
      fetching.catch(() => this._fetching === fetching && (this._fetching = null));
      this._fetching = fetching;
    }
    return this._fetching;
  }

  familyNames(): readonly string[] {
    if (!this._families) throw new Error('The font family list has not been loaded');
    return this._families;
  }

  private _ensure(family: string): void {
    if (family === BUNDLED_FONT) return;
    knownFamily(this.familyNames(), family);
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
