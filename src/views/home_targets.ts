// What the home screen's tabs and top buttons open, by the element's type: the one place
// that ties a HomeElementType to a screen, by its name in the route table.
import type { AppSettings } from '../models/misc/app_settings';
import { HomeElementType, type HomeElement } from '../models/misc/home_element';
import type { Screen } from '../platform/ui';
import { navigate } from '../utils/navigate_helpers';
import { route, type TrainaroWebViewProps } from './routes';

/**
 * The administrator's theme editor over the given settings; `onSave` stores the edited
 * settings and closes the editor. Completes when the editor closes, however it was closed.
 */
export async function showThemePopup(settings: AppSettings, onSave: (settings: AppSettings) => Promise<void>): Promise<void> {
  await navigate(route('ThemePopup', { settings, onSave }));
}

/** The types that make a bottom tab; the others have no body. */
const TAB_TYPES: ReadonlySet<HomeElementType> = new Set([
  HomeElementType.home,
  HomeElementType.progress,
  HomeElementType.community,
  HomeElementType.shopping,
  HomeElementType.profile,
  HomeElementType.webView,
]);

export function isTabType(type: HomeElementType): boolean {
  return TAB_TYPES.has(type);
}

/**
 * The body of a bottom tab. null for a type that is not a tab, and for a web-view tab
 * without an address (there is nothing to show).
 */
export function tabBody(element: HomeElement): Screen | null {
  switch (element.type) {
    case HomeElementType.home:
      return route('ProgramsView');
    case HomeElementType.progress:
      return route('ProgressPage');
    case HomeElementType.community:
      return route('NewsFeed');
    case HomeElementType.shopping:
      return route('ProductPage');
    case HomeElementType.profile:
      return route('ProfilePage');
    case HomeElementType.webView:
      return element.url ? webPage(element.url, element.name ?? '', false) : null;
    default:
      return null;
  }
}

/** The messages, opened without a conversation partner. */
export function messagesPage(): Screen {
  return route('MessagesPage');
}

export function webPage(url: string, title: string, titleBar: boolean): Screen<TrainaroWebViewProps> {
  return route('TrainaroWebView', { url, title, titleBar });
}

/**
 * What a top button opens. null for a type that is not a button, and for a link without
 * an address: such an element gets no button.
 */
export function buttonTarget(element: HomeElement): Screen | null {
  switch (element.type) {
    case HomeElementType.messaging:
      return messagesPage();
    case HomeElementType.checklist:
      return route('ShoppingListPage');
    case HomeElementType.link:
      return element.url ? webPage(element.url, element.name ?? '', true) : null;
    default:
      return null;
  }
}
