import { describe, expect, it } from 'vitest';
import { measureAdminStart, type StartScreens } from '../../testing/start_cost';
import { HomeViewState } from '../home_view_state';
import { route } from '../routes';
import { LoginViewState } from './login_view_state';

const screens: StartScreens = { loginRoute: route('LoginView'), login: () => new LoginViewState(), home: () => new HomeViewState() };

describe("an administrator's start-up", () => {
  it('costs the same in a tenant a hundred times larger: documents, bytes and calls', async () => {
    const small = await measureAdminStart({ customers: 100, messages: 1_000 }, screens);
    const large = await measureAdminStart({ customers: 10_000, messages: 100_000 }, screens);
    const growth = {
      documents: large.documents / small.documents,
      bytes: large.bytes / small.bytes,
      calls: large.calls / small.calls,
    };
    // The largest reads in the message, so a failure says which read grew.
    expect(growth.documents, JSON.stringify(large.byRead.slice(0, 3))).toBeLessThanOrEqual(1.5);
    expect(growth.bytes, JSON.stringify(large.byRead.slice(0, 3))).toBeLessThanOrEqual(1.5);
    expect(growth.calls).toBeLessThanOrEqual(1.5);
    // No single read answers more than a handful of documents, whatever the size.
    expect(large.byRead[0]![1]).toBeLessThan(20);
  }, 60_000);
});
