// Node only (the generator script and the tests): the family names as the pinned
// google-font-metadata package carries them, read from its copy of the service's list.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export function packageFamilyNames(): string[] {
  // The package exports only its code (in dist/); its data files sit in data/ beside it.
  const require = createRequire(import.meta.url);
  const root = dirname(dirname(require.resolve('google-font-metadata')));
  const items = JSON.parse(readFileSync(join(root, 'data', 'api-response.json'), 'utf8')) as { family: string }[];
  return items.map((item) => item.family);
}
