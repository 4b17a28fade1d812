// What the home screen's tabs and top buttons open, by the element's type: the one place
// that ties a HomeElementType to a screen. Screens still to be built are interim pages that
// name them; each is replaced here by the real screen once it exists.
import type { AppSettings } from '../../models/misc/app_settings';
import { HomeElementType, type HomeElement } from '../../models/misc/home_element';
import type { UserData } from '../../models/user_data/user_data';
import { screen, type Screen } from '../../platform/ui';
import { navigate } from '../../utils/navigate_helpers';
import { InterimPage } from './interim_page';

/** The programs list: the body of a home tab. */
export function ProgramsView() {
  return <InterimPage name="Programs" />;
}

/** Goals with their charts and the progress photos: the body of a progress tab. */
export function ProgressPage() {
  return <InterimPage name="Progress" />;
}

/** The community feed: the body of a community tab. */
export function NewsFeed() {
  return <InterimPage name="Community" />;
}

/** The product catalogue: the body of a shopping tab. */
export function ProductPage() {
  return <InterimPage name="Products" />;
}

/** The profile page: the body of a profile tab. */
export function ProfilePage() {
  return <InterimPage name="Profile" />;
}

/** The messages; without a partner, the customer's conversation with the administrators. */
export function MessagesPage(_props: { user?: UserData }) {
  return <InterimPage name="Messages" pushed />;
}

/** The device's shopping checklist. */
export function ShoppingListPage() {
  return <InterimPage name="Shopping List" pushed />;
}

export interface TrainaroWebViewProps {
  url: string;
  title: string;
  /** A title bar holding the title; without it the page is only the web content. */
  titleBar: boolean;
}

/** The in-app web page. */
export function TrainaroWebView({ url, title, titleBar }: TrainaroWebViewProps) {
  return <InterimPage name={title || 'Web page'} detail={url} pushed={titleBar} />;
}

function ThemeEditorPage() {
  return <InterimPage name="Theme editor" pushed />;
}

/**
 * The administrator's theme editor over the given settings; `onSave` stores the edited
 * settings and closes the editor. Completes when the editor closes, however it was closed.
 */
export async function showThemePopup(_settings: AppSettings, _onSave: (settings: AppSettings) => Promise<void>): Promise<void> {
  await navigate(screen(ThemeEditorPage, {}));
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
      return screen(ProgramsView, {});
    case HomeElementType.progress:
      return screen(ProgressPage, {});
    case HomeElementType.community:
      return screen(NewsFeed, {});
    case HomeElementType.shopping:
      return screen(ProductPage, {});
    case HomeElementType.profile:
      return screen(ProfilePage, {});
    case HomeElementType.webView:
      return element.url ? webPage(element.url, element.name ?? '', false) : null;
    default:
      return null;
  }
}

/** The messages, opened without a conversation partner. */
export function messagesPage(): Screen {
  return screen(MessagesPage, {});
}

export function webPage(url: string, title: string, titleBar: boolean): Screen<TrainaroWebViewProps> {
  return screen(TrainaroWebView, { url, title, titleBar });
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
      return screen(ShoppingListPage, {});
    case HomeElementType.link:
      return element.url ? webPage(element.url, element.name ?? '', true) : null;
    default:
      return null;
  }
}
