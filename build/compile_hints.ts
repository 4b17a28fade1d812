// A build step: the first screen's code is compiled while it downloads, not as it first runs.
import type { Plugin } from 'vite';

/**
 * Chromium's explicit compile hint: every function of a script that starts with it is
 * compiled eagerly, on the thread that streams the script in. Without it each function is
 * compiled on the main thread the first time it is called, and the first screen calls most of
 * its code (React's first render, the toolkit's elements, the app's start) once, right after
 * the download. Browsers without the hint read a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunk's code with the hint as its first line, and its source map moved down that line. */
export function withCompileHint<M extends { mappings: string }>(code: string, map: M | null): { code: string; map: M | null } {
  if (code.startsWith(EAGER_COMPILE_HINT)) return { code, map };
  return { code: `${EAGER_COMPILE_HINT}\n${code}`, map: map && { ...map, mappings: `;${map.mappings}` } };
}

/**
 * Puts the hint first in the first screen's chunks: those whose entry module (for the page's
 * own entry chunk, the page) ends with one of the suffixes. It runs after every other step
 * has written them, since the bundler puts its own helpers at the top.
 */
export function compiledEagerly(moduleSuffixes: readonly string[]): Plugin {
  return {
    name: 'compiled-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !moduleSuffixes.some((suffix) => chunk.facadeModuleId?.endsWith(suffix) === true)) continue;
          const hinted = withCompileHint(chunk.code, chunk.map);
          if (hinted.code === chunk.code) continue;
          chunk.code = hinted.code;
          if (hinted.map) chunk.map = hinted.map;
          // The source map may already be a file of the bundle of its own.
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
