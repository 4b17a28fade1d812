import { describe, expect, it } from 'vitest';
import { BrowserFonts } from './browser/fonts';
import { FONT_FAMILIES } from './font_families';
import { MemoryFonts } from './memory/services';

describe('the font families on offer', () => {
  it('are unique and in alphabetical order, and hold the bundled Inter', () => {
    expect(new Set(FONT_FAMILIES).size).toBe(FONT_FAMILIES.length);
    expect([...FONT_FAMILIES].sort((a, b) => a.localeCompare(b))).toEqual(FONT_FAMILIES);
    expect(FONT_FAMILIES).toContain('Inter');
  });

  // The browser's fonts are asked only for Inter here: any other family adds a style sheet
  // link to the page, which Node has not got.
  it.each([
    { impl: 'memory', fonts: () => new MemoryFonts(), known: 'Lato' },
    { impl: 'browser', fonts: () => new BrowserFonts(), known: 'Inter' },
  ])('$impl fonts give a known family its theme and refuse one the list lacks', ({ fonts, known }) => {
    const f = fonts();
    expect(f.familyNames()).toBe(FONT_FAMILIES);
    expect(f.textTheme(known).bodyMedium.fontFamily).toBe(known);
    expect(f.textStyle(known, { fontSize: 16 })).toMatchObject({ fontFamily: known, fontSize: 16 });
    for (const unknown of ['No Such Family', 'lato', 'Inter ', '']) {
      expect(() => f.textTheme(unknown)).toThrow(/Unknown font family/);
      expect(() => f.textStyle(unknown)).toThrow(/Unknown font family/);
    }
  });
});
