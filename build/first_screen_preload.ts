// A build step: the page fetches the first screen's code beside the entry, not after it.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The entry starts the connection and the first reads, then imports the module that draws the
 * first screen (React, the toolkit, the sign-in screen). Named in the page, that module's chunk,
 * the chunks it imports and its style sheet come in while the entry runs, instead of one round
 * trip after it; nothing else is preloaded.
 */
export function firstScreenPreload(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix) && entry.dynamicImports.includes(c.fileName));
        if (!first) return;
        const linked = new Set([entry.fileName, ...entry.imports]);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (fileName: string) => {
          if (linked.has(fileName)) return;
          linked.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(first.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
