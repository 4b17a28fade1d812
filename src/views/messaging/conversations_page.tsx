// The administrators' shared inbox: a row per customer, newest conversation first.
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { UserData } from '../../models/user_data/user_data';
import { LoadingIndicator } from '../../widgets/load_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useScreenState } from '../use_screen_state';
import { ConversationsPageState, conversationHasUnread, lastMessageOf } from './conversations_page_state';
import { conversationTimeText } from './message_time';
import { Avatar, ThemedTitleBar } from './messaging_parts';
import './messaging.css';

const ROW_HEIGHT = 73;

export function ConversationsPage() {
  const state = useScreenState(() => new ConversationsPageState());
  return (
    <PageScaffold className="conversations-page" topBar={<ThemedTitleBar title="Conversations" />}>
      {state.loading ? <LoadingIndicator /> : <CustomerRows state={state} />}
    </PageScaffold>
  );
}

function CustomerRows({ state }: { state: ConversationsPageState }) {
  const users = state.users;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: users.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (i) => users[i]?.id ?? i,
    overscan: 6,
    useFlushSync: false,
  });
  return (
    <div className="conversations-scroll" ref={scrollRef}>
      <div className="conversations-rows" role="list" aria-label="Conversations" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="conversations-row"
            role="listitem"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <CustomerRow user={users[row.index]!} onTap={(user) => void state.openConversation(user)} />
          </div>
        ))}
      </div>
    </div>
  );
}

function CustomerRow({ user, onTap }: { user: UserData; onTap: (user: UserData) => void }) {
  const last = lastMessageOf(user);
  const unread = conversationHasUnread(user);
  const name = user.firstName ?? user.email ?? '';
  return (
    <button type="button" className="conversation" onClick={() => onTap(user)}>
      <Avatar url={user.profilePicUrl} size="large" />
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
