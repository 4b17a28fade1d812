// The in-app web page's one decision: every navigation is followed except one to the
// app's return address, which closes the page instead.
import { ui } from '../../platform/ui';
import type { NavigationDecision } from '../../platform/web_view';
import { checkedWebAddress } from '../../utils/web_address';
import { ScreenState } from '../screen_state';

/** A page hands control back to the app by going to an address that contains this. */
export const RETURN_PATH = '/events/actions/return';

export class TrainaroWebViewState extends ScreenState {
  private _closed = false;
  /** The address to frame; null when it is no web address, and the page says so instead. */
  readonly address: string | null;

  /**
   * `pushed`: shown as a screen of its own, which the return address closes. As the body of
   * a home tab there is nothing to close: the return address is refused and the tab stays.
   */
  constructor(
    readonly url: string,
    readonly pushed: boolean,
  ) {
    super();
    this.address = checkedWebAddress(url, 'the web page');
  }

  onNavigationRequest(url: string): NavigationDecision {
    if (!url.includes(RETURN_PATH)) return 'navigate';
    if (this.pushed && this.mounted && !this._closed) {
      this._closed = true;
      ui().pop();
    }
    return 'prevent';
  }
}
