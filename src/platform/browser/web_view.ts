// A web page in a frame. A browser lets the app see only some navigations of a frame before
// they happen: links and forms of a page on the app's own origin. Pages elsewhere are
// seen when they arrive: on the app's origin by their address, elsewhere by a message the
// page posts with its address ({ type: "navigation", url }). A refused page that has
// already arrived is replaced by the last page that was allowed.
import type { NavigationDecision, WebViewController, WebViewOptions, WebViews } from '../web_view';
import { checkedWebAddress, webAddressOf } from '../../utils/web_address';

/** Scripts, forms and pop-ups run as in a browser tab, but the page cannot replace the app. */
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * A page keeps its own origin (its cookies and storage), except a page of the app's own
 * origin: with it, the page would run with the app's rights, so it gets an origin of its own.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const origin = webAddressOf(url)?.origin;
  return origin === undefined || origin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`;
}

/** The message a page in the frame posts to tell the app where it is. */
export interface NavigationMessage {
  type: 'navigation';
  url: string;
}

function isNavigationMessage(data: unknown): data is NavigationMessage {
  return typeof data === 'object' && data !== null && (data as NavigationMessage).type === 'navigation' && typeof (data as NavigationMessage).url === 'string';
}

class BrowserWebView implements WebViewController {
  constructor(private readonly _options: WebViewOptions) {}

  private _decide(url: string): NavigationDecision {
    return this._options.onNavigationRequest?.(url) ?? 'navigate';
  }

  attach(host: HTMLElement): () => void {
    const frame = document.createElement('iframe');
    frame.title = this._options.title;
    frame.className = 'web-view-frame';
    let allowed: string | null = null;

    // The frame's rights are set for each address the app loads into it.
    const load = (url: string): void => {
      frame.setAttribute('sandbox', sandboxFor(url, location.origin));
      frame.src = url;
    };

    const open = (url: string): void => {
      if (checkedWebAddress(url, 'the framed page') === null) return;
      if (this._decide(url) === 'prevent') return;
      allowed = url;
      load(url);
    };

    // A refused page that has arrived gives way to the last allowed one.
    const arrived = (url: string): void => {
      if (url === allowed) return;
      if (this._decide(url) === 'navigate') {
        allowed = url;
        // A page that went to the app's origin by itself is loaded again without its rights.
        if (frame.sandbox.contains('allow-same-origin') && webAddressOf(url)?.origin === location.origin) load(url);
        return;
      }
      if (allowed === null) frame.src = 'about:blank';
      else load(allowed);
    };

    // Links and forms of a page on the app's origin ask before they go.
    const guard = (doc: Document): void => {
      doc.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
          if (!link || (link.target && link.target !== '_self')) return;
          if (this._decide(link.href) === 'prevent') event.preventDefault();
          else allowed = link.href;
        },
        true,
      );
      doc.addEventListener(
        'submit',
        (event) => {
          const form = event.target as HTMLFormElement;
          if (this._decide(form.action) === 'prevent') event.preventDefault();
        },
        true,
      );
    };

    const onLoad = (): void => {
      let doc: Document | null = null;
      try {
        doc = frame.contentDocument;
      } catch {
        // Another origin: only its own message tells where it is.
      }
      if (!doc) return;
      const url = doc.location.href;
      if (url === 'about:blank') return;
      arrived(url);
      guard(doc);
    };

    const onMessage = (event: MessageEvent): void => {
      if (event.source !== frame.contentWindow || !isNavigationMessage(event.data)) return;
      arrived(event.data.url);
    };

    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    host.appendChild(frame);
    open(this._options.url);
    return () => {
      window.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
      frame.remove();
    };
  }
}

export class BrowserWebViews implements WebViews {
  create(options: WebViewOptions): WebViewController {
    return new BrowserWebView(options);
  }
}
