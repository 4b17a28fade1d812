/*
 * Guards the colour tokens from two sides. Some cases call the token functions and compare the
 * colours they give; others read the project's own style sheets and sources from disk as text and
 * search them with patterns for colours written in place. The file walks start from the source
 * root, and comments are stripped before a search so that prose cannot fail it. Colours are
 * numbers with alpha in the top byte, which the palette comparisons mask off.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Color } from '../models/shared/color';
import { colorRoles, colorScheme, foregroundOn, palette, themeColors, tokenVariables } from './tokens';

describe('label colour on the theme colour', () => {
  // Material blue has a luminance of about 0.29, well under the threshold, so it takes white
  // although it looks bright.
  it.each([
    ['light yellow', 0xffffff99, 'black'],
    ['white', 0xffffffff, 'black'],
    ['dark blue', 0xff0d47a1, 'white'],
    ['material blue', 0xff2196f3, 'white'],
    ['black', 0xff000000, 'white'],
    // luminance just above and at the threshold: 0.5 itself gives white
    ['grey #bcbcbc (0.503)', 0xffbcbcbc, 'black'],
    ['grey #bbbbbb (0.497)', 0xffbbbbbb, 'white'],
  ])('%s gives %s', (_, value, expected) => {
    expect(foregroundOn(new Color(value)).value).toBe(expected === 'black' ? 0xff000000 : 0xffffffff);
  });
});

/**
 * Resolves to the folder above this one and ends in a slash, so cutting its length off a path
 * leaves a short one such as widgets/title_bar.css for the failure messages.
 */
const srcDir = fileURLToPath(new URL('..', import.meta.url));

function cssFiles(dir: string): string[] {
  // flatMap joins the lists from subfolders, and an empty list makes other files vanish.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return cssFiles(path);
    return e.name.endsWith('.css') ? [path] : [];
  });
}

describe('the token set as CSS variables', () => {
  it("carries the tenant's accent, the label colour on it and its background colour once the tenant is known", () => {
    const before = tokenVariables();
    expect(before['--c-accent']).toBeUndefined();
    expect(before['--c-card']).toBe('rgba(66, 66, 66, 1)');
    // The last byte 0x99 is 153, hence rgba(255, 255, 153, 1).
    const vars = tokenVariables({ themeColor: new Color(0xffffff99), backgroundColor: new Color(0xff1a237e) });
    expect([vars['--c-accent'], vars['--c-on-accent'], vars['--c-tenant-background']]).toEqual([
      'rgba(255, 255, 153, 1)',
      'rgba(0, 0, 0, 1)',
      'rgba(26, 35, 126, 1)',
    ]);
    expect(tokenVariables({ themeColor: new Color(0xff0d47a1), backgroundColor: new Color(0xff000000) })['--c-on-accent']).toBe('rgba(255, 255, 255, 1)');
  });

  it('every style sheet draws colours, radii and shadows from the tokens, and every token it names exists', () => {
    // Both tenant colours are passed because '--c-accent' is absent without them, and sheets that
    // use it would then fail.
    const defined = new Set(Object.keys(tokenVariables({ themeColor: new Color(0xff000000), backgroundColor: new Color(0xff000000) })));
    const files = cssFiles(srcDir);
    // Keeps the loop from passing on an empty list if the folder were wrong.
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) {
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      const where = file.slice(srcDir.length);
      // An id selector made of hex letters, such as #face, would match as well.
      expect(css.match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi), `${where}: colour literals`).toBeNull();
      for (const m of css.matchAll(/(border-radius|box-shadow)\s*:\s*([^;]+)/g)) {
        // The whole value must be one token, none or 0; a mix such as "4px 0" fails.
        expect(m[2]!.trim(), `${where}: ${m[1]}`).toMatch(/^(var\(--[\w-]+\)|none|0)$/);
      }
      for (const m of css.matchAll(/var\((--(?:c|space|radius|elevation)-[\w-]+)\)/g)) {
        expect(defined.has(m[1]!), `${where}: ${m[1]} is not a token`).toBe(true);
      }
    }
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    // Tests are left out because they spell out colour values, as this one does.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('the colours in two tiers', () => {
  // Without alpha, a translucent shade of a palette colour counts as that colour.
  const paletteValues = Object.values(palette).map((c) => c.value & 0xffffff);

  it('draws every role and style-sheet colour from the palette', () => {
    // Called without a tenant, whose own colours need not be in the palette.
    const vars = tokenVariables();
    const named = Object.entries(vars).filter(([name]) => name.startsWith('--c-'));
    expect(named.length).toBeGreaterThan(10);
    for (const [name, css] of named) {
      // The fourth number, alpha, is dropped: 'rgba(66, 66, 66, 1)' becomes 0x424242.
      const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.map(Number);
      expect(paletteValues, name).toContain((r! << 16) | (g! << 8) | b!);
    }
    for (const [name, color] of Object.entries(colorRoles)) expect(paletteValues, name).toContain(color.value & 0xffffff);
  });

  it('keeps colour values out of the screens and controls: only the token file holds them', () => {
    const files = [...sourceFiles(join(srcDir, 'views')), ...sourceFiles(join(srcDir, 'widgets'))].filter((f) => !f.endsWith('tokens.ts'));
    expect(files.length).toBeGreaterThan(50);
    for (const file of files) {
      const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
      expect(code.match(/new Color\(0x|Color\.fromARGB\(|['"`]#[0-9a-f]{3,8}['"`]/gi), `${file.slice(srcDir.length)}: colour literals`).toBeNull();
    }
  });
});


describe('fixed text colours stand out from what they are drawn on', () => {
  // Expects "#rrggbb". The bitwise or gives a signed, negative number in JavaScript, but its
  // colour bits are unchanged.
  const hex = (css: string) => new Color(0xff000000 | parseInt(css.slice(1), 16));
  const contrast = (a: Color, b: Color) => {
    // Sorted lighter first, so the order of the arguments does not matter; black and white give
    // 1.05 / 0.05 = 21.
    const [hi, lo] = [a.computeLuminance(), b.computeLuminance()].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  // Normal-size text needs 4.5:1.
  it.each([
    ['a destructive dialog action on a dialog', hex(colorScheme.error), themeColors.card],
    ['a form error on the background', hex(colorScheme.error), hex(colorScheme.background)],
  ])('%s', (_, text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
