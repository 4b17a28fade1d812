/*
 * Tests the inbox state together with the MessageRepo it reads from, on seeded customers and
 * messages. A test writes its documents first and then calls `openList`, which signs the
 * administrator in, mounts the state and waits for the first load. That order matters, because the
 * state reads the data only on loading. Order, unread marks and last messages are then checked
 * through the exported helpers, which look into the repo's conversations. The failing load is set
 * up by hand, since it never reaches the end that `openList` waits for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageRepo } from '../../network/message_repo';
import { getAppReference } from '../../network/requests/requests';
import { screen } from '../../platform/ui';
import { listAccess, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { ConversationsPageState, conversationHasUnread, lastMessageOf } from './conversations_page_state';
import { settle } from '../../testing/settle';

const ADMIN = 'boss@x.io';
/**
 * A fixed base in milliseconds; tests add whole hours to it, so the order of messages does not
 * depend on the clock.
 */
const T = 1_700_000_000_000;

function Below() {
  return null;
}

/**
 * A function, since `beforeEach` starts a new run and a reference kept across tests would belong
 * to an earlier one.
 */
const customers = () => getAppReference().collection('customers');
const message = (id: string, data: Record<string, unknown>) => getAppReference().collection('messages').doc(id).set(data);

beforeEach(() => {
  startRun();
});

/**
 * Seeds the tenant once more with the settings given, after the test has written its customers and
 * messages; the tests count on those still being there.
 */
async function openList(tenant: Record<string, unknown> = {}): Promise<ConversationsPageState> {
  await seedTenant(undefined, tenant);
  await listAccess('admins', ADMIN);
  await listAccess('superadmins', 'sue@x.io');
  await signIn(ADMIN);
  void currentRun().ui.push(screen(Below, {}, 'HomeView'));
  void currentRun().ui.push(screen(Below, {}, 'ConversationsPage'));
  const state = new ConversationsPageState();
  state.mount();
  // `loadUsers` sets the flag before its first await, so it is already true when `mount` returns.
  expect(state.loading).toBe(true);
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

/**
 * Falls back to the email as the page's rows do, so a record without a first name would still show
 * up in a comparison.
 */
const names = (state: ConversationsPageState) => state.users.map((u) => u.firstName ?? u.email);

describe('conversations list', () => {
  it('puts the newest conversation first, those without messages last, and leaves out administrators', async () => {
    await seedTenant();
    await customers().doc('a').set({ email: 'a@x.io', firstName: 'A' });
    await customers().doc('c').set({ email: 'c@x.io', firstName: 'C' });
    await customers().doc('b').set({ email: 'b@x.io', firstName: 'B' });
    await customers().doc('sue').set({ email: 'sue@x.io', firstName: 'Sue' });
    // The times give B 11, A 10 and C none, hence B, A, C. A also has a message at 9, which must
    // not count as its newest. Sue's at 12 would put her on top if administrators were not
    // filtered out.
    await message('m1', { fromId: 'a', toId: 'admin', time: T + 10 * 3600_000, message: 'ten', read: true });
    await message('m2', { fromId: 'b', toId: 'admin', time: T + 11 * 3600_000, message: 'eleven', read: false });
    await message('m3', { fromId: 'admin', toId: 'a', time: T + 9 * 3600_000, message: 'nine' });
    await message('m4', { fromId: 'sue', toId: 'admin', time: T + 12 * 3600_000, message: 'from a super administrator' });
    const state = await openList();
    // Sue (a super administrator) and the signed-in administrator's own record are left out.
    expect(names(state)).toEqual(['B', 'A', 'C']);
    const [b, a, c] = state.users;
    // Only B has an unread message from the customer: A's own is read, and the administrator's
    // message to A has no read flag but does not count.
    expect([conversationHasUnread(b!), conversationHasUnread(a!), conversationHasUnread(c!)]).toEqual([true, false, false]);
    expect([lastMessageOf(b!)?.message, lastMessageOf(a!)?.message, lastMessageOf(c!)]).toEqual(['eleven', 'ten', undefined]);
    state.dispose();
  });

  it('gives no unread mark for a conversation holding only the administrators\' own messages', async () => {
    await seedTenant();
    await customers().doc('a').set({ email: 'a@x.io', firstName: 'A' });
    // Stored as unread on purpose: the mark must depend on who sent the message, not on the flag
    // alone.
    await message('m1', { fromId: 'admin', toId: 'a', time: T, message: 'hello', read: false });
    const state = await openList();
    expect(conversationHasUnread(state.users.find((u) => u.id === 'a')!)).toBe(false);
    state.dispose();
  });

  // With the tenant's messaging on, the customer's own setting does not matter; with it off, only
  // In qualifies. Neither has messages, so both keep the order of the contact list.
  it.each([
    { title: 'on', messaging: true, listed: ['In', 'Out'] },
    { title: 'off', messaging: false, listed: ['In'] },
  ])("with the tenant's messaging $title lists $listed", async ({ messaging, listed }) => {
    await seedTenant();
    await customers().doc('in').set({ email: 'in@x.io', firstName: 'In', messaging: true });
    await customers().doc('out').set({ email: 'out@x.io', firstName: 'Out' });
    const state = await openList({ messaging });
    expect(names(state)).toEqual(listed);
    state.dispose();
  });

  it('opens a customer\'s messages and loads again when they close, with the marks cleared', async () => {
    await seedTenant();
    await customers().doc('a').set({ email: 'a@x.io', firstName: 'A' });
    await message('m1', { fromId: 'a', toId: 'admin', time: T, message: 'hi', read: false });
    const state = await openList();
    const a = state.users.find((u) => u.id === 'a')!;
    expect(conversationHasUnread(a)).toBe(true);
    // Set after the first load, so the count covers only the reload caused by closing the
    // conversation.
    const reload = vi.spyOn(state, 'loadUsers');
    // Left pending, because it resolves only once the messages page has closed and the list has
    // been loaded again.
    const opened = state.openConversation(a);
    const top = currentRun().ui.top!;
    expect([top.name, top.props.user.id]).toEqual(['MessagesPage', 'a']);
    // What the messages page does on opening.
    await MessageRepo().markAllAsRead();
    expect(reload).not.toHaveBeenCalled();
    currentRun().ui.pop();
    // Covers the reload too, which is why `loading` can be checked right after it without waiting.
    await opened;
    expect(reload).toHaveBeenCalledTimes(1);
    expect(state.loading).toBe(false);
    // The user is looked up again because the reload has put a new list in place.
    expect(conversationHasUnread(state.users.find((u) => u.id === 'a')!)).toBe(false);
    state.dispose();
  });

  it('keeps the spinner when the load fails', async () => {
    await seedTenant();
    await listAccess('admins', ADMIN);
    await signIn(ADMIN);
    const failing = vi.spyOn(MessageRepo(), 'loadMessages').mockRejectedValue(new Error('offline'));
    const state = new ConversationsPageState();
    state.mount();
    await settle(() => expect(failing).toHaveBeenCalled());
    // The first wait ends when the load is called; this one gives its rejection time to reach the
    // catch, so that the flag is checked after the failure.
    await settle();
    expect([state.loading, state.users]).toEqual([true, []]);
    state.dispose();
    // Puts the real `loadMessages` back on the repo, so that the failure does not carry over to
    // later use.
    failing.mockRestore();
  });
});
