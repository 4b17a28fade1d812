/*
 * Checks the headers and HTML that `renderPlainPage` gives for two entries of `ENDPOINT_PAGES`,
 * one with a script and one without. The assertions tie the content security policy to the page's
 * actual content, so a change to either side alone shows up here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PAGES, RETURN_PAGE_SCRIPT } from '../functions/src/requests';
import { PAGE_HEADERS, renderPlainPage } from './pages';

const csp = (headers: Record<string, string>) => headers['content-security-policy']!;

describe('the endpoint pages', () => {
  it('the return page runs only its own script, which tells the frame around it where it is, and may be framed anywhere', () => {
    const { headers, html } = renderPlainPage(ENDPOINT_PAGES['/events/actions/return']!);
    expect(html).toContain(`<script>${RETURN_PAGE_SCRIPT}</script>`);
    // Computed from the script's exact text, as a browser does it: one changed character gives
    // another digest, and the script would be blocked.
    const digest = createHash('sha256').update(RETURN_PAGE_SCRIPT).digest('base64');
    expect(csp(headers)).toContain(`script-src 'sha256-${digest}'`);
    expect(csp(headers)).toContain('frame-ancestors *');
    expect(csp(headers)).toContain("default-src 'none'");
    expect(RETURN_PAGE_SCRIPT).toContain("type: 'navigation'");
  });

  it('the problem report runs no script and is framed only by our own origin', () => {
    const { headers, html } = renderPlainPage(ENDPOINT_PAGES['/events/reportBug']!);
    // A page with neither script nor free framing gets the shared headers unchanged.
    expect(headers).toEqual(PAGE_HEADERS);
    expect(csp(headers)).not.toContain('script-src');
    expect(csp(headers)).toContain("frame-ancestors 'self'");
    expect(html).not.toContain('<script');
  });
});
