// The app's Content-Security-Policy: what it lets run, how the build writes it into the
// pages, and the headers the local backend and Hosting send with the app's page.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headerPolicyOf, scriptHash, withPolicy } from './content_security_policy';
import { startTestServer, type TestServer } from './test_support';

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(/;\s*/).map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));
}

describe('the policy', () => {
  it.each([false, true])('runs scripts only from the app and the players (cloud: %s)', (cloud) => {
    // One expectation serves both builds: the lists compared with `toEqual` are exact, so a host
    // added for either of them fails the test.
    const d = directives(contentSecurityPolicy({ cloud }));
    // The cloud build's sign-in loads no helper script from another host either.
    expect(d['script-src']).toEqual(["'self'", 'https://www.youtube.com']);
    expect(d['object-src']).toEqual(["'none'"]);
    // Keeps a `<base>` element from pointing the page's relative addresses, its scripts among
    // them, at another host.
    expect(d['base-uri']).toEqual(["'self'"]);
    // Any web address may be framed, shown or played; nothing else but the page's own data.
    for (const name of ['frame-src', 'img-src', 'media-src']) expect(d[name]).toEqual(expect.arrayContaining(['https:', 'http:']));
    // Looks through the sources of all directives, not just those for scripts.
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'");
    // Needed apart from the loop above, since `arrayContaining` lets further sources through.
    expect(d['frame-src']).not.toContain('data:');
    // Browsers ignore `frame-ancestors` in a meta element, so it is left out unless asked for, as
    // the header tests below do.
    expect(d['frame-ancestors']).toBeUndefined();
  });

  it("allows a page's inline scripts by their digests, and only those", () => {
    const code = 'window.commits = 0;';
    // Holds both kinds of script: the inline one needs its digest in the policy, while `/a.js` is
    // covered by `'self'`.
    const html = `<!doctype html><html><head><meta charset="UTF-8" /><title>x</title><script>${code}</script></head><body><script type="module" src="/a.js"></script></body></html>`;
    const out = withPolicy(html, false);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(out)!;
    // A policy in a meta element governs just what follows it, so it has to stand ahead of the
    // inline script, which comes after the title.
    expect(out.indexOf(meta[0])).toBeLessThan(out.indexOf('<title>'));
    // The charset stays in front because browsers look for it in the first 1024 bytes, and a long
    // policy could push it out.
    expect(out.indexOf('<meta charset')).toBeLessThan(out.indexOf(meta[0]));
    expect(directives(meta[1]!)['script-src']).toEqual(["'self'", 'https://www.youtube.com', `'${scriptHash(code)}'`]);
    // A page without inline script allows none.
    expect(directives(headerPolicyOf(withPolicy('<html><head></head></html>', false)))['script-src']).toEqual(["'self'", 'https://www.youtube.com']);
  });

  it("is Hosting's header for the app's pages, and not for the functions' own", () => {
    const hosting = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')).hosting;
    const [entry] = hosting.headers;
    // The leading `!` negates the pattern: the headers go to every path except those under
    // `/events/`.
    expect(entry.source).toBe('!/events/**');
    const byKey = Object.fromEntries(entry.headers.map((h: { key: string; value: string }) => [h.key, h.value]));
    // Compares the whole set, so a header added to or missing from `firebase.json` fails. A change
    // to `contentSecurityPolicy` therefore has to be carried over into that file.
    expect(byKey).toEqual({
      'Content-Security-Policy': contentSecurityPolicy({ cloud: true, frameAncestors: true }),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    });
  });
});

describe("the local backend's headers", () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'coaching-policy-'));
    // Built with `withPolicy` like a real page. It has no inline script, so no digest enters the
    // policy and the header can be compared with the plain one below.
    await writeFile(join(dist, 'index.html'), withPolicy('<!doctype html><html><head><meta charset="UTF-8" /></head><body><div id="root"></div></body></html>', false));
    await writeFile(join(dist, 'push-worker.js'), 'self.addEventListener("push", () => {});');
    server = await startTestServer({ distDir: dist });
  });

  afterAll(async () => {
    // Optional because `beforeAll` may have failed before the server started; the directory is
    // removed after the server has let go of it.
    await server?.stop();
    await rm(dist, { recursive: true, force: true });
  });

  // `/programs/p1` is no file in the directory: the server answers it with the app's page, which
  // needs the same headers.
  it.each(['/', '/index.html', '/programs/p1'])('sends %s with the policy, who may frame it, and no sniffing', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy')!;
    expect(policy).toBe(contentSecurityPolicy({ cloud: false, frameAncestors: true }));
    expect(directives(policy)['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('sends the other files without the page policy, but not to be sniffed', async () => {
    const res = await fetch(`${server.url}/push-worker.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("keeps its own pages' stricter policy", async () => {
    // The token is invalid, but the route sets its headers before it checks the token, so the
    // refusal page carries the policy as well.
    const res = await fetch(`${server.url}/auth/reset?project=local&token=nothing`);
    expect(directives(res.headers.get('content-security-policy')!)['default-src']).toEqual(["'none'"]);
  });
});
