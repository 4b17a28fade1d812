// The administrators' shared inbox: one row per customer they may message, the customers
// with the most recent messages first, each opening its conversation.
import type { Conversation } from '../../models/messaging/conversation';
import type { Message } from '../../models/messaging/message';
import type { UserData } from '../../models/user_data/user_data';
import { AppRepo } from '../../network/app_repo';
import { MessageRepo } from '../../network/message_repo';
import { logger } from '../../utils/log';
import { navigateAsync } from '../../utils/navigate_helpers';
import { route } from '../routes';
import { ScreenState } from '../screen_state';

const log = logger('ConversationsPage');

function conversationOf(user: UserData): Conversation | undefined {
  return MessageRepo().conversations.find((c) => c.partnerId === user.id);
}

/** The newest message of the customer's conversation, or none. */
export function lastMessageOf(user: UserData): Message | undefined {
  return conversationOf(user)?.messages[0];
}

/** Whether the customer's conversation holds a message from the customer not read yet. */
export function conversationHasUnread(user: UserData): boolean {
  return conversationOf(user)?.messages.some((m) => !m.fromMe && !m.read) ?? false;
}

/**
 * The customers to list, in order: administrators left out, and with the tenant's messaging
 * off only customers whose own messaging is on; those with messages first, newest first.
 */
export function listedCustomers(users: readonly UserData[]): UserData[] {
  const tenantMessaging = AppRepo().settings.messaging;
  const listed = users.filter((u) => !u.isAdmin && (tenantMessaging || u.messaging));
  const newest = (u: UserData) => lastMessageOf(u)?.time.getTime();
  // Stable: customers without messages keep the contact list's order among themselves.
  return listed.sort((a, b) => {
    const ta = newest(a);
    const tb = newest(b);
    if (ta === undefined) return tb === undefined ? 0 : 1;
    if (tb === undefined) return -1;
    return tb - ta;
  });
}

export class ConversationsPageState extends ScreenState {
  loading = false;
  users: UserData[] = [];

  override initState(): void {
    void this.loadUsers();
  }

  async loadUsers(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const repo = MessageRepo();
      await repo.loadUsers();
      await repo.loadMessages({ skipMalformed: true });
      const users = listedCustomers(repo.users);
      this.setState(() => {
        this.users = users;
        this.loading = false;
      });
    } catch (error) {
      // The spinner stays; the page can be opened again.
      log.error('The conversations could not be loaded', error);
    }
  }

  /** Opens the customer's conversation; the list is reloaded when it closes. */
  async openConversation(user: UserData): Promise<void> {
    await navigateAsync(route('MessagesPage', { user }));
    if (this.mounted) await this.loadUsers();
  }
}
