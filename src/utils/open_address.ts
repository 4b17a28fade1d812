// Opening an address from stored data in the outside browser, by the one rule of
// web_address.ts: anything but a web address is refused with "This link is invalid".
import { platform } from '../platform/platform';
import { ui } from '../platform/ui';
import { logger } from './log';
import { checkedWebAddress } from './web_address';

const log = logger('OpenAddress');

export const INVALID_LINK = 'This link is invalid';

/**
 * Opens the address outside when it is a web address; otherwise, or when nothing could
 * open it, shows "This link is invalid". `what` names the address in the log.
 */
export async function openWebAddress(text: string | null | undefined, what: string): Promise<boolean> {
  const url = checkedWebAddress(text, what);
  let opened = false;
  if (url !== null) {
    try {
      opened = await platform().launcher.launch(url);
      if (!opened) log.warn(`Nothing could open ${what} ${url}`);
    } catch (error) {
      log.error(`Opening ${what} ${url} failed`, error);
    }
  }
  if (!opened) ui().showSnackbar({ text: INVALID_LINK });
  return opened;
}
