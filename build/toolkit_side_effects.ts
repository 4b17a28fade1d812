// A build step: the toolkit's per-element modules are bundled only where their exports are used.
import type { Plugin } from 'vite';

/**
 * The toolkit's element modules (`@ionic/core/components/ion-*.js`, `ionicons/components/*.js`
 * and the shared pieces they import) only declare classes and export a function that registers
 * them; nothing runs on import. Their packages do not say so, so the bundler keeps every element
 * the toolkit's React package imports, used or not: the date picker, the select, the text area
 * and the rest would all travel with the first screen. Said here, an element's code goes to the
 * chunks of the screens that use it. The packages' entry modules (`index.js`, which sets the
 * toolkit up) keep their side effects.
 */
const ELEMENT_MODULE = /\/node_modules\/(?:@ionic\/core|ionicons)\/components\/(?!index\.js$)[^/]+\.js$/;

export function toolkitElementsWithoutSideEffects(): Plugin {
  return {
    name: 'toolkit-elements-without-side-effects',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && !resolved.external && ELEMENT_MODULE.test(resolved.id)) return { ...resolved, moduleSideEffects: false };
      return resolved;
    },
  };
}

/** The app shell element: once drawn, it loads its start-up helpers (taps, focus, keyboard, back button) one module at a time. */
const APP_SHELL = /\/node_modules\/@ionic\/core\/components\/ion-app\.js$/;
const HELPER_IMPORT = /\bimport\("(\.\/p-[\w-]+\.js)"\)/g;

/**
 * The app shell's start-up helpers come with the shell itself: each would otherwise be a chunk
 * of its own, a request of the first screen apiece, for about 10 KB of code in all.
 */
export function toolkitShellHelpersBundled(): Plugin {
  return {
    name: 'toolkit-shell-helpers-bundled',
    apply: 'build',
    transform(code, id) {
      if (!APP_SHELL.test(id)) return null;
      const helpers = [...new Set([...code.matchAll(HELPER_IMPORT)].map((m) => m[1]!))];
      if (helpers.length === 0) return null;
      const name = (i: number) => `__shellHelper${i}`;
      const imports = helpers.map((path, i) => `import * as ${name(i)} from ${JSON.stringify(path)};\n`).join('');
      const body = code.replace(HELPER_IMPORT, (_, path: string) => `Promise.resolve(${name(helpers.indexOf(path))})`);
      return { code: imports + body, map: null };
    },
  };
}

/** The toolkit's React package: its wrapper components, made at the module's top level. */
const REACT_WRAPPERS = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;
const UNMARKED_WRAPPER = /^(const [\w$]+ = )(?!\/\*@__PURE__\*\/)((?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm;
const REACT_BASE_CLASS = /\bextends React\.(Component|PureComponent)\b/g;

/**
 * The toolkit's React module with every wrapper it makes free of side effects, as far as the
 * bundler can tell; null when there is nothing to change. A few wrappers are made without the
 * mark the others carry (the router outlet, the tab bar, the navigation stack, the page), and
 * its class components extend a property of React's default export, a read the bundler must
 * assume may run code: either keeps a wrapper, and so its element and everything that element
 * imports (tabs, back button, router outlet, navigation: about 60 KB), in the first screen's
 * code, used or not. Making a wrapper or declaring such a class runs nothing else.
 */
export function markReactWrappersPure(code: string): string | null {
  const marked = code.replace(UNMARKED_WRAPPER, '$1/*@__PURE__*/ $2').replace(REACT_BASE_CLASS, 'extends React$$$1');
  if (marked === code) return null;
  // At the end, so the lines stay where they were; an import binds wherever it is written.
  return `${marked}\nimport { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n`;
}

/** Elements the app defines itself when it loads the code that draws them. */
export const ELEMENTS_DEFINED_BY_THE_APP = ['ion-alert', 'ion-modal'] as const;

/**
 * The toolkit's React module with the given elements no longer imported: its wrappers for them
 * define nothing, and the app defines each element (`defineCustomElement` of the element's
 * module) where it loads the code that draws it. Imported here, an element goes to the first
 * screen's code with the module, although the sign-in screen draws no alert and no modal
 * (about 90 KB). Null when there is nothing to change; an error when an element is not
 * imported as expected, so a new toolkit version cannot quietly leave one undefined.
 */
export function leaveDefiningToTheApp(code: string, tags: readonly string[]): string | null {
  let out = code;
  for (const tag of tags) {
    const imported = new RegExp(`^import \\{ defineCustomElement as ([\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';$`, 'm');
    const m = imported.exec(out);
    if (!m) throw new Error(`The toolkit's React module does not import ${tag} as this build step expects.`);
    // A function, not a replacement string: the names hold "$", which such a string reads as a group.
    out = out.replace(imported, () => `function ${m[1]}() {}`);
  }
  return out === code ? null : out;
}

const ICON_SET_ELEMENT = "from 'ionicons/components/ion-icon.js';";
const TOOLKIT_ICON_ELEMENT = "from '@ionic/core/components/ion-icon.js';";

/**
 * The toolkit's React module with its icon element taken from the toolkit's own build of it
 * rather than from the icon set's package; null when there is nothing to change. The toolkit's
 * controls (the input among them) already bring the toolkit's build of the same element: the
 * icon set's package would add a second copy with a runtime of its own (about 21 KB), and the
 * first to define the element would win.
 */
export function oneIconElement(code: string): string | null {
  return code.includes(ICON_SET_ELEMENT) ? code.split(ICON_SET_ELEMENT).join(TOOLKIT_ICON_ELEMENT) : null;
}

export function toolkitReactWrappersPure(): Plugin {
  return {
    name: 'toolkit-react-wrappers-pure',
    apply: 'build',
    transform(code, id) {
      if (!REACT_WRAPPERS.test(id)) return null;
      const marked = markReactWrappersPure(code) ?? code;
      const defined = leaveDefiningToTheApp(marked, ELEMENTS_DEFINED_BY_THE_APP) ?? marked;
      const out = oneIconElement(defined) ?? defined;
      return out === code ? null : { code: out, map: null };
    },
  };
}
