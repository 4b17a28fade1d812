/*
 * Checks which pages sandboxFor lets keep their own origin. A page loses it when scheme, host and
 * port all match the app's, or when its address is no web address.
 */
import { describe, expect, it } from 'vitest';
import { sandboxFor } from './web_view';

const APP = 'https://app.example';

describe("the in-app frame's rights", () => {
  it.each([
    ['https://coach.example/plan', true],
    ['http://app.example/plan', true],
    ['https://app.example:8443/plan', true],
    ['https://app.example/files/page.html', false],
    ['https://APP.example/', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s keeps its own origin: %s', (url, ownOrigin) => {
    // Split into tokens, so that only whole names match.
    const sandbox = sandboxFor(url, APP).split(' ');
    expect(sandbox.includes('allow-same-origin')).toBe(ownOrigin);
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    expect(sandbox).not.toContain('allow-top-navigation');
  });
});
