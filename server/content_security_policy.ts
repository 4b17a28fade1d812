// The app's Content-Security-Policy, in one place: the build writes it into every page it
// makes (build/page_policy.ts, with the digests of that page's inline scripts, its only
// allowed inline code), the local backend sends it as a header with the app's page, and
// Hosting's headers in firebase.json carry the cloud build's (a test keeps them equal).
//
// Scripts come only from the app's origin and the players' own host, so a
// stored address or text that gets into a page can run nothing. Frames, pictures and media
// stay open to any web address: the in-app web page, the players and the pictures show
// whatever address the tenant or a customer stored.
import { createHash } from 'node:crypto';

export interface PolicyOptions {
  /** The cloud build also loads the sign-in SDK's helper script. */
  cloud: boolean;
  /** Digests ('sha256-...') of the inline scripts the page may run. */
  scriptHashes?: readonly string[];
  /**
   * Who may frame the app. A policy in a page's meta tag cannot say it (browsers ignore it
   * there), so only headers carry it.
   */
  frameAncestors?: boolean;
}

/** The YouTube player's script host. */
const PLAYER_SCRIPTS = ['https://www.youtube.com'];
/**
 * Scripts only the cloud build loads: none, since its sign-in is set up without pop-up and
 * redirect sign-in, whose helper script came from another host.
 */
const CLOUD_SCRIPTS: string[] = [];
/** The fonts service: its style sheets and its font files. */
const FONT_STYLES = 'https://fonts.googleapis.com';
const FONT_FILES = 'https://fonts.gstatic.com';
/** The emulators of a cloud build under test, and a local backend on this machine. */
const LOOPBACK = ['http://localhost:*', 'http://127.0.0.1:*', 'ws://localhost:*', 'ws://127.0.0.1:*'];

export function contentSecurityPolicy(options: PolicyOptions): string {
  const scripts = ["'self'", ...PLAYER_SCRIPTS, ...(options.cloud ? CLOUD_SCRIPTS : []), ...(options.scriptHashes ?? []).map((h) => `'${h}'`)];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', scripts],
    // Ionic sets styles from script and in style attributes.
    ['style-src', ["'self'", "'unsafe-inline'", FONT_STYLES]],
    ['font-src', ["'self'", 'data:', FONT_FILES]],
    ['img-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['media-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['frame-src', ["'self'", 'http:', 'https:']],
    // The database socket and the API on the app's origin; the cloud SDK's services and the
    // functions endpoint are web addresses of their own.
    ['connect-src', ["'self'", 'https:', 'wss:', ...LOOPBACK]],
    // The push worker, and the video compressor's workers made from the app's own code.
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  if (options.frameAncestors) directives.push(['frame-ancestors', ["'self'"]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The other security headers of the app's responses. */
export const APP_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  // Other sites learn the app's origin, never a page's address (players need the origin).
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** The digest of an inline script as a policy names it. */
export function scriptHash(code: string): string {
  return `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The page with its policy ahead of every script and style sheet (after its character set),
 * allowing exactly its own inline scripts.
 */
export function withPolicy(html: string, cloud: boolean): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => scriptHash(m[1]!));
  const policy = contentSecurityPolicy({ cloud, scriptHashes: hashes });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const at = /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!at) throw new Error('The page has no head to carry its policy');
  const end = at.index + at[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * The policy a built page carries, with who may frame it added, for the page's header;
 * without a policy in the page, the local build's.
 */
export function headerPolicyOf(html: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  const framing = "frame-ancestors 'self'";
  return meta ? `${meta[1]!.replace(/&quot;/g, '"')}; ${framing}` : contentSecurityPolicy({ cloud: false, frameAncestors: true });
}
