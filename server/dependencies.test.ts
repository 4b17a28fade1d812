// Every installed package supports the Node versions this project states, so `npm ci` on
// them prints no engine warning.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
/**
 * The cast types just the two functions used here, and its `| null` is why the result of
 * minVersion has to be asserted below.
 */
const semver = require('semver') as { minVersion(range: string): { version: string } | null; satisfies(version: string, range: string): boolean };
const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')) as Record<string, unknown>;

describe('dependencies', () => {
  it("install on the lowest Node the project states, and on Node 20 that CI runs", () => {
    const stated = (read('package.json').engines as { node: string }).node;
    // The lowest version the stated range admits: a range of `>=20.1` would give 20.1.0. Every
    // package is then held against this one version.
    const lowest = semver.minVersion(stated)!.version;
    expect(lowest.startsWith('20.')).toBe(true);
    const packages = read('package-lock.json').packages as Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    // The lock file keys the project itself as '', so that entry is skipped, as are packages whose
    // engines are absent, an array or silent on node.
    const refusing = Object.entries(packages)
      .filter(([path, p]) => path !== '' && p.engines && !Array.isArray(p.engines) && p.engines.node && !semver.satisfies(lowest, p.engines.node))
      .map(([path, p]) => `${path}@${p.version}: node ${(p.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
  });
});
