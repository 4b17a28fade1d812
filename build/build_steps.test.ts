/*
 * Checks the text work of the build steps without running a bundler: module source goes in as a
 * string, and the tests compare the string or object that comes back. Hand-written sources pin the
 * exact output. The installed packages are read from disk as well, because the steps find their
 * places by pattern and a package written differently would no longer match. Across the source
 * rewrites, null means there was nothing to change, and a throw means the source had a form the
 * step cannot handle.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, withCompileHint } from './compile_hints';
import { iconValue, importIconsOneByOne } from './icon_modules';
import { ELEMENTS_DEFINED_BY_THE_APP, leaveDefiningToTheApp, markReactWrappersPure, oneIconElement } from './toolkit_side_effects';

/**
 * An ES module has no require of its own; this one finds the installed packages' files and loads
 * the icon set's CommonJS build for comparison.
 */
const require = createRequire(import.meta.url);

describe('icons imported one by one', () => {
  // The alias row keeps the local name and looks the icon up by its exported one. In the last row
  // the trailing comma leaves an empty specifier, which is dropped, and the import's three line
  // breaks are put back after the new imports; with the break before "const x" that makes four.
  it.each([
    ["import { add } from 'ionicons/icons';", 'import add from "virtual:icon/add";'],
    ['import {add,close as shut} from "ionicons/icons"', 'import add from "virtual:icon/add"; import shut from "virtual:icon/close";'],
    ["import {\n  add,\n  close,\n} from 'ionicons/icons';\nconst x = 1;", 'import add from "virtual:icon/add"; import close from "virtual:icon/close";\n\n\n\nconst x = 1;'],
  ])('%j', (source, expected) => {
    expect(importIconsOneByOne(source)).toBe(expected);
  });

  it('keeps the lines of the code after the imports where they were', () => {
    const source = "import { a } from 'react';\nimport {\n  add,\n  close\n} from 'ionicons/icons';\nexport const line6 = add;\n";
    const out = importIconsOneByOne(source)!;
    expect(out.split('\n')[5]).toBe('export const line6 = add;');
  });

  it('leaves other imports alone', () => {
    // The pattern needs both the braces and the exact path 'ionicons/icons', so neither line
    // matches.
    expect(importIconsOneByOne("import { IonIcon } from '@ionic/react';\nimport x from 'ionicons';")).toBeNull();
  });

  it('refuses what it cannot read rather than dropping an icon', () => {
    expect(() => importIconsOneByOne("import { add as } from 'ionicons/icons';")).toThrow(/does not understand/);
  });

  it('finds each icon in the icon set the app depends on, and only a whole name', () => {
    // The package resolves to its CommonJS entry, but iconValue looks for "export const" lines,
    // which are in the .mjs file beside it.
    const set = readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8');
    const arrow = iconValue(set, 'arrowForward');
    // The value keeps its quotes: the plugin writes it as it stands after "export default".
    expect(arrow).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
    // The same text the set's own module gives, so the icon looks as it did.
    expect(JSON.parse(arrow!)).toBe(require('ionicons/icons').arrowForward);
    // The name must be followed by " = ", so the beginning of a longer name finds nothing.
    expect(iconValue(set, 'arrowForwar')).toBeNull();
    expect(iconValue(set, 'noSuchIcon')).toBeNull();
  });
});

describe("the toolkit's React wrappers marked free of side effects", () => {
  it('marks the unmarked wrappers and the class components, and leaves the rest', () => {
    // The tab bar line already carries the mark and must not get a second one; the last line is a
    // real side effect and must stay as it is.
    const source = [
      "import React from 'react';",
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, defineNav);",
      "const IonPage = createForwardRef(IonPageInternal, 'IonPage');",
      "const IonTabBarInner = /*@__PURE__*/ createReactComponent('ion-tab-bar');",
      'class IonTabs extends React.Component {',
      '}',
      'class IonIconContainer extends React.PureComponent {}',
      'if (window.customElements) window.customElements.define("ion-tabs", X);',
    ].join('\n');
    const lines = markReactWrappersPure(source)!.split('\n');
    expect(lines.slice(0, 8)).toEqual([
      "import React from 'react';",
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, defineNav);",
      "const IonPage = /*@__PURE__*/ createForwardRef(IonPageInternal, 'IonPage');",
      "const IonTabBarInner = /*@__PURE__*/ createReactComponent('ion-tab-bar');",
      'class IonTabs extends React$Component {',
      '}',
      'class IonIconContainer extends React$PureComponent {}',
      'if (window.customElements) window.customElements.define("ion-tabs", X);',
    ]);
    // The import of the two base classes goes after the eight original lines, which keeps their
    // numbers; imports are hoisted, so the classes above can extend them.
    expect(lines.slice(8).join('\n')).toContain("import { Component as React$Component, PureComponent as React$PureComponent } from 'react';");
  });

  it('still finds what it marks in the installed toolkit', () => {
    const code = readFileSync(require.resolve('@ionic/react').replace(/index\.js$/, 'index.js'), 'utf8');
    const marked = markReactWrappersPure(code)!;
    expect(marked).not.toMatch(/extends React\.(Component|PureComponent)\b/);
    expect(marked).toContain("const IonRouterOutlet = /*@__PURE__*/ createForwardRef(");
    expect(markReactWrappersPure('const x = 1;')).toBeNull();
  });
});

describe('elements the app defines where it draws them', () => {
  const reactModule = () => readFileSync(require.resolve('@ionic/react'), 'utf8');

  it('no longer imports them in the toolkit\'s React module, and defines nothing in their place', () => {
    const out = leaveDefiningToTheApp(reactModule(), ELEMENTS_DEFINED_BY_THE_APP)!;
    for (const tag of ELEMENTS_DEFINED_BY_THE_APP) expect(out).not.toContain(`@ionic/core/components/${tag}.js'`);
    // The wrappers still call their definer; it is an empty function now.
    expect(out).toMatch(/^function defineCustomElement\$[\w$]+\(\) \{\}$/m);
    // An element outside the list keeps its import.
    expect(out).toContain("@ionic/core/components/ion-input.js'");
  });

  it('refuses a module that does not import an element as expected', () => {
    expect(() => leaveDefiningToTheApp("import { x } from 'y';", ['ion-alert'])).toThrow(/ion-alert/);
  });
});

describe('the compile hint of the first screen', () => {
  it('comes first, once, and moves the source map down its one line', () => {
    // In source map mappings a semicolon ends a generated line, so one put in front stands for the
    // hint's line and moves the other two down by one.
    const once = withCompileHint('const a=1;\nexport{a};', { mappings: 'AAAA;AACA' });
    expect(once.code.split('\n')).toEqual([EAGER_COMPILE_HINT, 'const a=1;', 'export{a};']);
    expect(once.map).toEqual({ mappings: ';AAAA;AACA' });
    // Code that already starts with the hint comes back with its map unchanged; otherwise a second
    // run would shift the map again.
    expect(withCompileHint(once.code, once.map)).toEqual(once);
    expect(withCompileHint('x', null)).toEqual({ code: `${EAGER_COMPILE_HINT}\nx`, map: null });
  });
});

describe("the toolkit's one icon element", () => {
  it("takes the icon element from the toolkit's own build, which exists and defines it", () => {
    const out = oneIconElement(readFileSync(require.resolve('@ionic/react'), 'utf8'))!;
    expect(out).not.toContain('ionicons/components/');
    expect(out).toMatch(/^import \{ defineCustomElement as [\w$]+ \} from '@ionic\/core\/components\/ion-icon\.js';$/m);
    // The rewritten import is plain text that nothing has resolved yet. Reading its target fails
    // if the file is gone, and the next check fails if it does not export the name.
    const element = readFileSync(require.resolve('@ionic/core/components/ion-icon.js'), 'utf8');
    expect(element).toMatch(/\bas defineCustomElement\b/);
    expect(oneIconElement('const x = 1;')).toBeNull();
  });
});
