// A web page inside the app. The page asks the app before each navigation it can see
// whether to follow it.
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewOptions {
  /** The address loaded first. */
  url: string;
  /** Asked before each navigation, the first load included; without it every one is followed. */
  onNavigationRequest?: (url: string) => NavigationDecision;
  /** A name for the page, for assistive technology. */
  title: string;
}

export interface WebViewController {
  /** Draws the page into the element and loads the address; returns the undo. */
  attach(host: HTMLElement): () => void;
}

export interface WebViews {
  create(options: WebViewOptions): WebViewController;
}
