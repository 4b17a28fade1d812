// The administrators' shared inbox: a row per customer, newest conversation first.
import type { UserData } from '../../models/user_data/user_data';
import { LoadingIndicator } from '../load_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useScreenState } from '../use_screen_state';
import { ConversationsPageState, conversationHasUnread, lastMessageOf } from './conversations_page_state';
import { conversationTimeText } from './message_time';
import { Avatar, ThemedTitleBar, VirtualRows } from './messaging_parts';
import './messaging.css';

/**
 * Passed to VirtualRows as the estimated height of a row.
 */
const ROW_HEIGHT = 73;

/**
 * The spinner also replaces the rows while the list reloads after a conversation closes, and it
 * stays after a failed load, because `loading` is cleared only on success.
 */
export function ConversationsPage() {
  const state = useScreenState(() => new ConversationsPageState());
  return (
    <PageScaffold className="conversations-page" topBar={<ThemedTitleBar title="Conversations" />}>
      {state.loading ? <LoadingIndicator /> : <CustomerRows state={state} />}
    </PageScaffold>
  );
}

/**
 * Count, keys and rows are taken from the one array read here; a reload assigns a new array
 * instead of changing this one. The row number is the key only when no user stands at that
 * position.
 */
function CustomerRows({ state }: { state: ConversationsPageState }) {
  const users = state.users;
  return (
    <VirtualRows className="conversations-scroll" label="Conversations" count={users.length} estimate={ROW_HEIGHT} rowKey={(row) => users[row]?.id ?? row}>
      {(row) => <CustomerRow user={users[row]!} onTap={(user) => void state.openConversation(user)} />}
    </VirtualRows>
  );
}

/**
 * The last message and the unread mark are looked up in MessageRepo at each draw, not stored on
 * the user. A customer without messages gets neither preview nor time, and one without a first
 * name is shown by email.
 */
function CustomerRow({ user, onTap }: { user: UserData; onTap: (user: UserData) => void }) {
  const last = lastMessageOf(user);
  const unread = conversationHasUnread(user);
  const name = user.firstName ?? user.email ?? '';
  return (
    <button type="button" className="conversation" onClick={() => onTap(user)}>
      <Avatar url={user.profilePicUrl} size="large" name={name} />
      <span className="conversation-text">
        <span className="t-titleMedium conversation-name">
          {name}
          {unread && <span className="conversation-unread" role="img" aria-label="Unread" />}
        </span>
        {last && <span className="t-bodyMedium conversation-last">{last.message ?? ''}</span>}
      </span>
      {last && <span className="t-labelSmall conversation-time">{conversationTimeText(last.time)}</span>}
    </button>
  );
}
