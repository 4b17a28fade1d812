// Writes src/platform/font_families.json: the family names of the web fonts service in its
// alphabetical order, from the pinned google-font-metadata package (its copy of the service's
// family list). Run after updating that package: node --import tsx scripts/font_families.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { packageFamilyNames } from '../src/platform/font_families_source';

const out = fileURLToPath(new URL('../src/platform/font_families.json', import.meta.url));
writeFileSync(out, `${JSON.stringify(packageFamilyNames())}\n`);
