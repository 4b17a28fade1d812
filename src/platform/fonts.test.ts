import { describe, expect, it } from 'vitest';
import { BrowserFonts, fontStylesheetUrl } from './browser/fonts';
import { FONT_FAMILIES } from './font_families';
import { packageFamilyNames } from './font_families_source';
import { MemoryFonts } from './memory/services';
import { cssFamily } from '../widgets/app_theme';

describe('the font families on offer', () => {
  it('are the family list of the pinned font metadata package, unique and in the service order', () => {
    // When this fails after a package update: node --import tsx scripts/font_families.ts
    expect(FONT_FAMILIES).toEqual(packageFamilyNames());
    expect(FONT_FAMILIES.length).toBeGreaterThan(1500);
    expect(new Set(FONT_FAMILIES).size).toBe(FONT_FAMILIES.length);
    // Sorted on a copy, since sort works in place and would otherwise compare the list with
    // itself. The default order goes by character code, so capitals precede small letters:
    // "ABeeZee" comes before "Abel".
    expect([...FONT_FAMILIES].sort()).toEqual(FONT_FAMILIES);
    for (const family of ['Inter', 'Lato', 'Roboto', 'Open Sans', 'Playfair Display', 'ABeeZee']) expect(FONT_FAMILIES).toContain(family);
  });

  // The browser's fonts are asked only for Inter here: any other family adds a style sheet
  // link to the page, which Node has not got.
  it.each([
    { impl: 'memory', fonts: () => new MemoryFonts(), known: 'Lato' },
    { impl: 'browser', fonts: () => new BrowserFonts(), known: 'Inter' },
  ])('$impl fonts give a known family its theme and refuse one the list lacks', async ({ fonts, known }) => {
    const f = fonts();
    await f.loadFamilies();
    // The same array is expected back, not an equal copy.
    expect(f.familyNames()).toBe(FONT_FAMILIES);
    expect(f.textTheme(known).bodyMedium.fontFamily).toBe(known);
    expect(f.textStyle(known, { fontSize: 16 })).toMatchObject({ fontFamily: known, fontSize: 16 });
    // Names must match exactly: wrong case, a trailing space and an empty name are all refused.
    for (const unknown of ['No Such Family', 'lato', 'Inter ', '']) {
      expect(() => f.textTheme(unknown)).toThrow(/Unknown font family/);
      expect(() => f.textStyle(unknown)).toThrow(/Unknown font family/);
    }
  });

  it('the browser fetches the family list once, only when asked, and draws the bundled family without it', async () => {
    let fetches = 0;
    let fail = true;
    const f = new BrowserFonts(null, undefined, async () => {
      fetches++;
      if (fail) throw new Error('offline');
      return FONT_FAMILIES;
    });
    expect(f.textTheme('Inter').bodyMedium.fontFamily).toBe('Inter');
    expect(() => f.familyNames()).toThrow(/not been loaded/);
    // Lato is on the list, but a lookup before loading throws rather than starting a fetch, so the
    // count stays 0.
    expect(() => f.textTheme('Lato')).toThrow(/not been loaded/);
    expect(fetches).toBe(0);
    await expect(f.loadFamilies()).rejects.toThrow('offline');
    fail = false;
    await Promise.all([f.loadFamilies(), f.loadFamilies()]);
    await f.loadFamilies();
    // One failed fetch, which is not remembered, plus one shared by the two simultaneous calls and
    // reused by the later one.
    expect(fetches).toBe(2);
    expect(f.familyNames()).toBe(FONT_FAMILIES);
    expect(() => f.textTheme('No Such Family')).toThrow(/Unknown font family/);
  });

  it('load a family from the service style sheet with the theme weights, and draw it over the bundled Inter', () => {
    expect(fontStylesheetUrl('Playfair Display')).toBe(
      'https://fonts.googleapis.com/css?family=Playfair%20Display:300,400,500,600,700&display=swap',
    );
    // A family that cannot be loaded falls through to Inter, which ships with the app.
    expect(cssFamily('Playfair Display')).toBe('"Playfair Display", "Inter", system-ui, sans-serif');
    // Inter is not repeated as its own fallback.
    expect(cssFamily('Inter')).toBe('"Inter", system-ui, sans-serif');
    // The quote and the backslash are dropped, as either would break the quoted CSS name.
    expect(cssFamily('Bad"Name\\')).toBe('"BadName", "Inter", system-ui, sans-serif');
  });
});
