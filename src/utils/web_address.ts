// The one rule for addresses that come from stored data (messages, posts, products, home
// elements, programs, notifications, settings): only web addresses are opened, framed or
// linked. Any other scheme (javascript:, data:, blob:, file:, ...) could run code with the
// app's rights or reach what a web page should not, so it is refused and logged.
import { logger } from './log';

const log = logger('WebAddress');

/** The schemes an address from stored data may be opened with. */
export const WEB_SCHEMES: readonly string[] = ['http:', 'https:'];

/**
 * Schemes whose address runs code where it is opened. A stored text that reads as an
 * address with one of them is refused at write; other texts stay storable (a post's link
 * may be any text), and are only refused when tapped.
 */
export const SCRIPT_SCHEMES: readonly string[] = ['javascript', 'vbscript', 'livescript', 'data', 'blob'];

/** The address as the browser would open it, when it is an absolute http(s) address; else null. */
export function webAddressOf(text: string | null | undefined): URL | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return WEB_SCHEMES.includes(url.protocol) ? url : null;
}

/** Whether the text is an absolute http(s) address. */
export function isWebAddress(text: string | null | undefined): boolean {
  return webAddressOf(text) !== null;
}

/**
 * The scheme of a text as a browser reads it before opening it: control characters and
 * blanks around it dropped, tabs and line breaks inside it ignored, in lower case. null
 * when the text does not start with a scheme.
 */
export function schemeOf(text: string): string | null {
  const cleaned = text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match ? match[1]!.toLowerCase() : null;
}

/** Whether a stored text reads as an address whose opening runs code. */
export function isScriptAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const scheme = schemeOf(value);
  return scheme !== null && SCRIPT_SCHEMES.includes(scheme);
}

/**
 * The text itself when it is a web address to open, frame or link; null (with a log line
 * naming what it was for) when it is not. The caller shows its own message.
 */
export function checkedWebAddress(text: string | null | undefined, what: string): string | null {
  if (webAddressOf(text)) return text!;
  log.warn(`Not opened: ${what} "${String(text ?? '')}" is not a web address`);
  return null;
}
