// First start: the built-in tenant document, its administrator and that administrator's
// customer record. Each is made only when missing, so a restart changes nothing. No
// account or password is made: the administrator sets it at the app's first sign-in.
import type { QuerySpec } from '../src/platform/engine/query';
import { autoId } from '../src/platform/engine/paths';
import type { HostedProject } from './project_host';

export function seedBuiltInTenant(p: HostedProject, appId: string, adminEmail: string, log: (m: string) => void): void {
  const engine = p.engine;
  const tenant = `apps/${appId}`;
  const has = (query: QuerySpec) => engine.runQuery(query).length > 0;

  if (!engine.getDocument(tenant)) {
    engine.commit([
      {
        op: 'set',
        path: tenant,
        merge: false,
        data: {
          name: 'Coaching',
          adminEmail,
          active: true,
          isExample: false,
          coaching: false,
          metric: false,
          messaging: true,
          community: false,
          smartReps: false,
          earliestBuild: 0,
          themeColor: '#2196f3',
          backgroundColor: '#121212',
        },
      },
    ]);
    log(`Created the tenant document ${tenant}`);
  }
  const adminQuery: QuerySpec = {
    collection: 'admins',
    filters: [
      { field: 'email', op: '==', value: adminEmail },
      { field: 'appId', op: '==', value: appId },
    ],
  };
  if (!has(adminQuery)) {
    engine.commit([{ op: 'set', path: `admins/${autoId()}`, merge: false, data: { email: adminEmail, appId } }]);
    log(`Listed ${adminEmail} as an administrator of ${appId}`);
  }
  if (!has({ collection: `${tenant}/customers`, filters: [{ field: 'email', op: '==', value: adminEmail }] })) {
    engine.commit([{ op: 'set', path: `${tenant}/customers/${autoId()}`, merge: false, data: { email: adminEmail, active: true } }]);
    log(`Listed ${adminEmail} as an active customer of ${appId}`);
  }
}
