// Web pages without a network: a test makes the page navigate and sees what the app
// decided and which address is shown.
import type { NavigationDecision, WebViewController, WebViewOptions, WebViews } from '../web_view';

export class MemoryWebView implements WebViewController {
  /** The address shown; null before the first load or when it was refused. */
  shown: string | null = null;
  readonly decisions: { url: string; decision: NavigationDecision }[] = [];

  constructor(readonly options: WebViewOptions) {}

  attach(): () => void {
    this.navigate(this.options.url);
    return () => {};
  }

  /** The page goes to the address (a link, a redirect or a form), if the app lets it. */
  navigate(url: string): NavigationDecision {
    const decision = this.options.onNavigationRequest?.(url) ?? 'navigate';
    this.decisions.push({ url, decision });
    if (decision === 'navigate') this.shown = url;
    return decision;
  }
}

export class MemoryWebViews implements WebViews {
  readonly pages: MemoryWebView[] = [];

  create(options: WebViewOptions): MemoryWebView {
    const page = new MemoryWebView(options);
    this.pages.push(page);
    return page;
  }
}
