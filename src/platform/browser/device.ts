// The phone as a browser sees it.
import type { Clipboard } from '../clipboard';
import type { Device } from '../device';
import type { UrlLauncher } from '../launcher';
import { checkedWebAddress } from '../../utils/web_address';

export class BrowserDevice implements Device {
  readonly platform: 'ios' | 'android';

  constructor(private readonly _buildNumber: number) {
    this.platform = /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'ios' : 'android';
  }

  async buildNumber(): Promise<number> {
    return this._buildNumber;
  }

  async lockPortrait(): Promise<void> {
    // Browsers allow the lock only in full screen or an installed app; elsewhere the
    // page layout stays portrait by itself.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation.lock?.('portrait');
    } catch {
      /* not allowed here */
    }
  }

  async setSystemBarsHidden(hidden: boolean): Promise<void> {
    // A page cannot hide the phone's bars; the app's own chrome follows this flag.
    document.documentElement.classList.toggle('system-bars-hidden', hidden);
  }
}

export class BrowserLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    // The last guard of the one rule: a script address opened here would run in the app's origin.
    if (checkedWebAddress(url, 'the address to open') === null) return false;
    const w = window.open(url, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  }
}

export class BrowserClipboard implements Clipboard {
  async getText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }

  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
