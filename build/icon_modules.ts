// A build step: each icon of the icon set travels with the screens that draw it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * The icon set is one module of constants, and a module goes whole into one chunk: every icon
 * any screen uses (about 28 KB) would come with the first screen, which draws one arrow.
 * Imported one by one, each icon goes to the chunk of the screens that use it.
 */
const ICON_SET = 'ionicons/icons';
const PREFIX = 'virtual:icon/';
const RESOLVED = '\0icon:';

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"]\s*;?/g;

/**
 * The source with each named import from the icon set made an import of that icon alone;
 * null when it imports none. Lines stay where they were, so the source map still fits.
 */
export function importIconsOneByOne(code: string): string | null {
  let changed = false;
  const out = code.replace(ICON_IMPORT, (whole, names: string) => {
    const specifiers = names
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const imports = specifiers.map((spec) => {
      const m = /^(?:type\s+)?([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/.exec(spec);
      if (!m) throw new Error(`An icon import this build step does not understand: ${spec}`);
      if (spec.startsWith('type ')) return '';
      return `import ${m[2] ?? m[1]} from ${JSON.stringify(PREFIX + m[1])};`;
    });
    changed = true;
    return imports.filter((i) => i !== '').join(' ') + '\n'.repeat(whole.split('\n').length - 1);
  });
  return changed ? out : null;
}

/** The value of one exported constant of the icon set's module, or null when it has none by that name. */
export function iconValue(iconSet: string, name: string): string | null {
  const m = new RegExp(`^export const ${name.replace(/\$/g, '\\$')} = ("(?:[^"\\\\]|\\\\.)*");?$`, 'm').exec(iconSet);
  return m ? m[1]! : null;
}

export function iconModules(): Plugin {
  const require = createRequire(import.meta.url);
  let iconSet: Promise<string> | null = null;
  const source = () => (iconSet ??= readFile(require.resolve(ICON_SET).replace(/index\.js$/, 'index.mjs'), 'utf8'));
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const value = iconValue(await source(), name);
      if (value === null) this.error(`The icon set has no icon "${name}".`);
      return `export default ${value};\n`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[jt]sx?$/.test(id.split('?')[0]!)) return null;
      const out = importIconsOneByOne(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
