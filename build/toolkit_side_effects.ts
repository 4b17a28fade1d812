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
