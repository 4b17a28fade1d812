// `npm run seed:examples`: the example apps that "View example app" offers, written to a
// running local backend through the app's own client, signed in as a super administrator
// (the only role that may create tenants). Running it again rewrites the same documents.
//
//   SEED_EMAIL=ops@example.com SEED_PASSWORD=... SERVER_URL=http://127.0.0.1:8080 npm run seed:examples
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { config } from '../src/config';
import { Program } from '../src/models/programs/program';
import type { Database } from '../src/platform/database';
import type { WebSocketConstructor } from '../src/platform/local/connection';
import { createLocalServices } from '../src/platform/local/services';

export interface ExampleTenant {
  /**
   * Serves both as the document id under `apps` and as the prefix of the program ids, so changing
   * it creates a second tenant on the next run and leaves the old one in place.
   */
  id: string;
  name: string;
  themeColor: string;
  /**
   * Position matters: the index becomes the program's `order` and part of its document id.
   * "Powerlifting Prep", second in its list, gets order 1 and id `example-strength-program-2`.
   */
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

/** Writes each example tenant: its document, the demo customer it shows, and a few public programs. */
export async function seedExamples(database: Database, demoCustomerEmail: string): Promise<string[]> {
  for (const tenant of EXAMPLE_TENANTS) {
    const app = database.collection('apps').doc(tenant.id);
    // Written without merge, so a tenant field set by hand and not listed here is gone after the
    // next run.
    await app.set({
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
    });
    const customers = app.collection('customers');
    // `add` below picks a new id each time, so this lookup by e-mail is what stops a second run
    // from creating a second demo customer.
    const demo = await customers.where('email', '==', demoCustomerEmail).get();
    const record = { email: demoCustomerEmail, firstName: 'Demo', lastName: 'Customer', active: true, appOpened: true };
    // An existing record is merged, which keeps fields it gained since. If several records share
    // the e-mail, just the first one returned is refreshed.
    if (demo.empty) await customers.add(record);
    else await demo.docs[0]!.ref.set(record, { merge: true });
    for (const [i, fields] of tenant.programs.entries()) {
      const program = Object.assign(new Program(), fields);
      program.order = i;
      // The fixed id makes a rerun overwrite the program. One dropped from the list above is not
      // deleted from the database.
      await app.collection('programs').doc(`${tenant.id}-program-${i + 1}`).set(program.toJson());
    }
  }
  return EXAMPLE_TENANTS.map((t) => t.id);
}

function required(name: string): string {
  const value = process.env[name];
  // An empty variable counts as unset. Both checks run before any connection is opened.
  if (!value) throw new Error(`Set ${name}: the e-mail and password of a super administrator's account on the server`);
  return value;
}

async function main(): Promise<void> {
  const email = required('SEED_EMAIL');
  const password = required('SEED_PASSWORD');
  const serverUrl = process.env.SERVER_URL || `http://127.0.0.1:${process.env.PORT || '8080'}`;
  const services = createLocalServices({
    serverUrl,
    builtInProjectId: process.env.VITE_LOCAL_PROJECT_ID || config.localProjectId,
    bucket: process.env.VITE_STORAGE_BUCKET || config.storageBucket,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    store: null,
    notifications: null,
  });
  try {
    const project = await services.projects.initializeDefault();
    // Has to come before the seeding, because the server judges those writes by the signed-in
    // user's roles.
    await project.auth.signInWithEmailAndPassword(email, password);
    const ids = await seedExamples(project.database, process.env.VITE_DEMO_CUSTOMER_EMAIL || config.demoCustomerEmail);
    console.log(`Example apps written to ${serverUrl}: ${ids.join(', ')}`);
  } finally {
    // Also reached when sign-in or a write fails; an open socket would keep the Node process
    // alive.
    services.connection.close();
  }
}

// True only when the script is run directly, so importing `seedExamples` elsewhere writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
