/*
 * Pins down how addresses from stored data are judged and opened. The first two groups run plain
 * functions over tables of text and expected answer: one accepts only absolute http(s) addresses,
 * the other picks out texts whose scheme runs code. The last group goes through openWebAddress and
 * reads the outcome from the current run's launcher and snackbar. Where a refusal is expected,
 * logs are captured around the call and then checked.
 */
import { describe, expect, it } from 'vitest';
import { currentRun } from '../testing/run';
import { captureLogs } from './log';
import { INVALID_LINK, openWebAddress } from './open_address';
import { checkedWebAddress, isScriptAddress, isWebAddress, webAddressOf } from './web_address';

describe('which stored addresses may be opened, framed or linked', () => {
  // Verdicts follow the parsed URL, not the raw text. The parser drops leading blanks and control
  // characters and removes tabs and line breaks, so "java\tscript:alert(1)" comes out with the
  // protocol "javascript:" and is refused. "//a.example" and "plan.pdf" have no scheme and no base
  // to resolve against, so parsing throws and the answer is null.
  it.each([
    ['https://a.example/x?y=1', true],
    ['http://coach.example', true],
    ['HTTP://A.EXAMPLE', true],
    ['  https://a.example/padded  ', true],
    ['https://user@a.example:8443/p#frag', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    [' \u0001javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['jav\nascript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://a.example/0b1c', false],
    ['file:///etc/passwd', false],
    ['ftp://a.example', false],
    ['mailto:coach@a.example', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['//a.example', false],
    ['/files/plan.pdf', false],
    ['plan.pdf', false],
    ['not an address', false],
    ['https:', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
    // Both functions run on each row, so the yes/no answer and the parsed address cannot drift
    // apart.
    expect(webAddressOf(text) !== null).toBe(expected);
  });

  it('gives back the text itself for a web address, and logs a refusal with what it was for', () => {
    const logs = captureLogs();
    expect(checkedWebAddress('https://a.example/x', 'the PDF')).toBe('https://a.example/x');
    expect(checkedWebAddress('javascript:alert(1)', 'the PDF')).toBeNull();
    logs.stop();
    // Exactly one record for two calls: the accepted address must log nothing.
    expect(logs.records).toEqual([expect.objectContaining({ level: 'warn', message: expect.stringContaining('the PDF "javascript:alert(1)"') })]);
  });
});

describe('which stored texts are addresses that run code', () => {
  // The scheme must match a listed one whole, so "javascriptx:" passes, and "note:" is a scheme
  // but not a listed one. Only characters up to U+0020 are stripped in front; a no-break space
  // (U+00A0) stays, so that text does not start with a scheme at all.
  it.each([
    ['javascript:alert(1)', true],
    ['JAVASCRIPT:alert(1)', true],
    ['  javascript:alert(1)', true],
    ['\u0000\u001fjavascript:alert(1)', true],
    ['java\tscr\nipt:alert(1)', true],
    ['\rjavascript:alert(1)', true],
    ['vbscript:msgbox', true],
    ['livescript:x', true],
    ['data:text/html;base64,PHNjcmlwdD4=', true],
    ['Data:image/svg+xml,<svg onload=alert(1)>', true],
    ['blob:https://a.example/0b1c', true],
    // Any other text stays storable: a post's link may be any text.
    ['https://a.example', false],
    ['http://a.example/javascript:x', false],
    ['Meeting notes: javascript: is off-topic', false],
    ['note: see the plan', false],
    ['\u00a0javascript:alert(1)', false],
    ['javascriptx:alert(1)', false],
    ['my javascript: tips', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j: %s', (value, expected) => {
    expect(isScriptAddress(value)).toBe(expected);
  });
});

describe('opening an address outside', () => {
  it('opens a web address and shows nothing', async () => {
    const { platform, ui } = currentRun();
    await expect(openWebAddress('https://shop.example/belt', 'the product link')).resolves.toBe(true);
    expect(platform.launcher.launched).toEqual(['https://shop.example/belt']);
    expect(ui.snackbar).toBeNull();
  });

  // Covers a script scheme, an unparsable text, an empty one and null: each must resolve to false
  // rather than reject.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not a link', '', null])('refuses %j with "This link is invalid" and opens nothing', async (text) => {
    const { platform, ui } = currentRun();
    const logs = captureLogs();
    await expect(openWebAddress(text, 'the attachment')).resolves.toBe(false);
    logs.stop();
    expect(platform.launcher.launched).toEqual([]);
    expect(ui.snackbar?.text).toBe(INVALID_LINK);
    expect(logs.records.map((r) => r.level)).toEqual(['warn']);
  });

  it('says the link is invalid when nothing can open it', async () => {
    const { platform, ui } = currentRun();
    // The address itself passes the check here, so the refusal comes from the launcher, yet the
    // user reads the same message.
    platform.launcher.canLaunch = false;
    await expect(openWebAddress('https://a.example', 'the PDF')).resolves.toBe(false);
    expect(ui.snackbar?.text).toBe(INVALID_LINK);
  });
});
