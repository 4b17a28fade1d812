// First start: the built-in tenant document, its administrator and that administrator's
// customer record, in one commit, made only when the tenant document is missing. A restart
// changes nothing, so an administrator the operator removed stays removed. No account or
// password is made: the administrator sets it at the app's first sign-in.
import { autoId } from '../src/platform/engine/paths';
import { newTenantDocument } from './operator';
import type { HostedProject } from './project_host';
import type { FirstTenant } from './settings';

export function seedBuiltInTenant(p: HostedProject, appId: string, adminEmail: string, log: (m: string) => void, first: FirstTenant = {}): void {
  const tenant = `apps/${appId}`;
  if (p.engine.getDocument(tenant)) return;
  const data = newTenantDocument({ adminEmail, ...first });
  p.engine.commit([
    { op: 'set', path: tenant, merge: false, data },
    { op: 'set', path: `admins/${autoId()}`, merge: false, data: { email: adminEmail, appId } },
    { op: 'set', path: `${tenant}/customers/${autoId()}`, merge: false, data: { email: adminEmail, active: true } },
  ]);
  const switches = (['coaching', 'community', 'messaging'] as const).map((k) => `${k} ${data[k] ? 'on' : 'off'}`).join(', ');
  log(`Created the tenant ${tenant} ("${String(data.name)}", ${switches})`);
  log(`Listed ${adminEmail} as an administrator and an active customer of ${appId}`);
}
