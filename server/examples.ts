// The example apps that "View example app" offers: two tenants, each with the demo customer
// it shows and a few public programs. Written again, they rewrite the same documents.
import { Program } from '../src/models/programs/program';
import type { Write } from '../src/platform/engine/writes';
import { autoId } from '../src/platform/engine/paths';
import type { DatabaseEngine } from '../src/platform/engine/engine';

export interface ExampleTenant {
  id: string;
  name: string;
  themeColor: string;
  programs: { title: string; subtitle: string }[];
}

export const EXAMPLE_TENANTS: readonly ExampleTenant[] = [
  {
    id: 'example-strength',
    name: 'Strength Studio',
    themeColor: '#e53935',
    programs: [
      { title: 'Beginner Strength', subtitle: 'Three full-body days a week' },
      { title: 'Powerlifting Prep', subtitle: 'Squat, bench and deadlift in eight weeks' },
    ],
  },
  {
    id: 'example-yoga',
    name: 'Yoga Flow',
    themeColor: '#43a047',
    programs: [
      { title: 'Morning Flow', subtitle: 'Twenty minutes to start the day' },
      { title: 'Deep Stretch', subtitle: 'Mobility for desk workers' },
    ],
  },
];

/** The writes that lay down every example tenant; the demo customer's record is kept when it exists. */
export function exampleWrites(engine: DatabaseEngine, demoCustomerEmail: string): Write[] {
  const writes: Write[] = [];
  for (const tenant of EXAMPLE_TENANTS) {
    const app = `apps/${tenant.id}`;
    writes.push({
      op: 'set',
      path: app,
      merge: false,
      data: {
        name: tenant.name,
        active: true,
        isExample: true,
        messaging: true,
        community: false,
        coaching: false,
        metric: false,
        smartReps: false,
        earliestBuild: 0,
        themeColor: tenant.themeColor,
        backgroundColor: '#121212',
      },
    });
    const demo = engine.runQuery({ collection: `${app}/customers`, filters: [{ field: 'email', op: '==', value: demoCustomerEmail }] });
    const record = { email: demoCustomerEmail, firstName: 'Demo', lastName: 'Customer', active: true, appOpened: true };
    writes.push({ op: 'set', path: demo[0]?.path ?? `${app}/customers/${autoId()}`, merge: true, data: record });
    for (const [i, fields] of tenant.programs.entries()) {
      const program = Object.assign(new Program(), fields);
      program.order = i;
      writes.push({ op: 'set', path: `${app}/programs/${tenant.id}-program-${i + 1}`, merge: false, data: program.toJson() });
    }
  }
  return writes;
}
