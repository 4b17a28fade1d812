// The few plain pages the server shows itself.
import { createHash } from 'node:crypto';
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A whole page; `body` is already HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #121212; color: #eee; }
  main { max-width: 420px; margin: 0 auto; }
  input, button, textarea { font: inherit; padding: 10px; margin: 6px 0; width: 100%; box-sizing: border-box; }
  .error { color: #ff8a80; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

/** Pages of our own: no scripts, forms only to this server. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
};

/** A plain page of the functions endpoint. */
export interface PlainPage {
  title: string;
  /** HTML. */
  body: string;
  /** The one script the page runs; without it, the page runs none. */
  script?: string;
  /** Whether any site may show the page in a frame; else only our own origin. */
  anyFrame?: boolean;
}

/** The headers and HTML of a plain page; its script is allowed by its digest alone. */
export function renderPlainPage(p: PlainPage): { headers: Record<string, string>; html: string } {
  if (!p.script && !p.anyFrame) return { headers: PAGE_HEADERS, html: page(p.title, p.body) };
  const scriptSrc = p.script ? `; script-src 'sha256-${createHash('sha256').update(p.script).digest('base64')}'` : '';
  const csp = `default-src 'none'; style-src 'unsafe-inline'${scriptSrc}; form-action 'self'; frame-ancestors ${p.anyFrame ? '*' : "'self'"}`;
  return {
    headers: { ...PAGE_HEADERS, 'content-security-policy': csp },
    html: page(p.title, p.script ? `${p.body}<script>${p.script}</script>` : p.body),
  };
}
