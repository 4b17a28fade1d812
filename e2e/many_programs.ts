// A tenant with a long programs list, for the browser test and the benchmark of the list:
// the administrator signs in on another phone and adds large-tile programs in the stored form
// of their class, numbered from "Program 001" in the list's order.
import { Program } from '../src/models/programs/program';
import type { DocumentReference } from '../src/platform/database';
import type { AppServer } from './harness';
import { APP_ID, fixtureAdministrator, gradientPng } from './content_fixture';

export interface ManyPrograms {
  tenant: DocumentReference;
  /** How many programs the tenant has. */
  readonly count: number;
  /** Adds programs after the last one, up to `total` in all. */
  growTo(total: number): Promise<void>;
  close(): void;
}

/** The title of the program at this position of the list (from 0). */
export const programTitle = (position: number) => `Program ${String(position + 1).padStart(3, '0')}`;

export async function writeManyPrograms(server: AppServer): Promise<ManyPrograms> {
  const { services, tenant } = await fixtureAdministrator(server);
  const pictures = services.storage.root().child(`images/${APP_ID}/many`);
  const colours: [number, number, number][] = [
    [200, 60, 50],
    [40, 110, 220],
    [60, 170, 90],
    [230, 160, 40],
  ];
  const images = await Promise.all(
    colours.map(async (colour, i) => {
      const ref = pictures.child(`tile-${i}.png`);
      await ref.put(gradientPng(240, 160, colour, [10, 20, 40]), { contentType: 'image/png', cacheControl: 'public,max-age=3600' });
      return ref.getDownloadURL();
    }),
  );
  let count = 0;
  const programs = tenant.collection('programs');
  return {
    tenant,
    get count() {
      return count;
    },
    async growTo(total: number) {
      for (let chunk = count; chunk < total; chunk += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, total - chunk) }, (_, k) => {
            const i = chunk + k;
            const program = new Program();
            program.loadJson({ title: programTitle(i), subtitle: 'Four weeks', imageUrl: images[i % images.length]!, tabs: ['exercise', 'meal'], order: i });
            return programs.add(program.toJson());
          }),
        );
      }
      count = Math.max(count, total);
    },
    close: () => services.connection.close(),
  };
}
