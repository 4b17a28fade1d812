// The chat screen: the conversation newest at the bottom, the composer under it.
import { useEffect, useState, type KeyboardEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { attach, close, cloudDownloadOutline, image, play, send, videocam } from 'ionicons/icons';
import type { Message } from '../../models/messaging/message';
import { SelectedFileType } from '../../models/shared/selected_file';
import { platform } from '../../platform/platform';
import { LoadingIndicator } from '../load_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { roundIconButton } from '../../widgets/round_icon_button';
import { useNotifier } from '../../widgets/use_notifier';
import type { MessagesPageProps } from '../routes';
import { useScreenState } from '../use_screen_state';
import { messageTimeText, showsTimeHeader } from './message_time';
import { MessagesPageState } from './messages_page_state';
import { Avatar, ThemedTitleBar, useBytesUrl, VirtualRows } from './messaging_parts';
import './messaging.css';

/** A first guess of a message's height; each is measured once drawn. */
const ROW_ESTIMATE = 64;

/**
 * Title bar, list and composer all follow one MessagesPageState. Until it has chosen a
 * conversation the page shows the loading indicator and no composer, so nothing can be typed
 * before there is a thread to send to.
 */
export function MessagesPage(props: MessagesPageProps) {
  const state = useScreenState(() => new MessagesPageState(props.user));
  const user = state.user;
  // withAdmins already has an answer before the load, taken from the user passed in, so the right
  // bar is drawn from the first render. A customer's bar falls back from the first name to the
  // email.
  const bar = state.withAdmins ? (
    <ThemedTitleBar title="Messages" />
  ) : (
    <ThemedTitleBar title="" tall>
      <div className="messaging-partner">
        <Avatar url={user?.profilePicUrl ?? ''} size="small" name={user?.firstName ?? user?.email} />
        <span className="t-bodySmall messaging-partner-name">{user?.firstName ?? user?.email ?? ''}</span>
      </div>
    </ThemedTitleBar>
  );
  return (
    <PageScaffold className="messages-page" topBar={bar} bottomBar={state.conversation ? <Composer state={state} /> : undefined}>
      {state.conversation ? <MessageList state={state} /> : <LoadingIndicator />}
    </PageScaffold>
  );
}

/**
 * Turns the newest-first list into rows that run oldest first, so the newest ends up at the
 * bottom. With three messages, row 0 shows index 2 and row 2 shows index 0. A stored message is
 * keyed by its id; a copy being sent has none yet and is keyed by its time and row instead.
 */
function MessageList({ state }: { state: MessagesPageState }) {
  // The getter builds a new array on each read. Reading it once keeps the count, the keys and the
  // rows of one render in agreement.
  const messages = state.messages;
  const count = messages.length;
  // Drawn oldest first: row r shows the message at index count - 1 - r.
  const at = (row: number) => count - 1 - row;
  return (
    <VirtualRows
      className="messages-scroll"
      label="Messages"
      count={count}
      estimate={ROW_ESTIMATE}
      followEnd
      rowKey={(row) => messages[at(row)]?.id ?? `sending-${messages[at(row)]?.time.getTime()}-${row}`}
    >
      {(row) => <MessageItem state={state} messages={messages} index={at(row)} message={messages[at(row)]!} />}
    </VirtualRows>
  );
}

/**
 * Draws one message from top to bottom: time header, attachment being sent, stored media, text,
 * footer. The index is the position in the newest-first list, not the row, because showsTimeHeader
 * looks at index - 1 for the next newer message and the footer's time belongs to index 0.
 */
function MessageItem({ state, messages, index, message }: { state: MessagesPageState; messages: Message[]; index: number; message: Message }) {
  const side = message.fromMe ? 'own' : 'partner';
  const text = message.message ?? '';
  // The photo wins when both addresses are set, in the same order as openAttachment, so a tap
  // opens what is shown.
  const media = message.imageUrl ?? message.videoUrl;
  // A copy being sent carries no address, so its picture comes from the attachment the state still
  // holds. Clearing that attachment during the upload also takes the picture out of this row.
  const attachment = message.pending ? state.attachment : null;
  return (
    <div className={`message message-${side}`}>
      {showsTimeHeader(messages, index) && <div className="t-labelSmall message-header">{messageTimeText(message.time)}</div>}
      {attachment && <PendingAttachment type={attachment.type} bytes={attachment.bytes} />}
      {media && (
        <button type="button" className="message-media" aria-label={message.imageUrl ? 'Photo' : 'Video'} onClick={() => state.openAttachment(message)}>
          {message.imageUrl ? <img className="message-media-image" src={message.imageUrl} alt="" /> : <VideoThumbnail url={message.videoUrl!} />}
        </button>
      )}
      {text !== '' && <div className={`t-bodyMedium message-bubble message-bubble-${side}`}>{text}</div>}
      {(message.pending || index === 0) && (
        <div className="t-labelSmall message-footer">{message.pending && message.fromMe ? 'Sending...' : messageTimeText(message.time)}</div>
      )}
    </div>
  );
}

function PendingAttachment({ type, bytes }: { type: SelectedFileType; bytes: Uint8Array }) {
  // The hook runs before the branch below, since React needs the same hooks in every render; a
  // video passes null because only its icon is drawn.
  const url = useBytesUrl(type === SelectedFileType.image ? bytes : null);
  if (type !== SelectedFileType.image) return <IonIcon className="message-pending-video" icon={videocam} aria-label="Video" />;
  return url ? <img className="message-pending-image" src={url} alt="Photo being sent" /> : null;
}

/** Video first frames by address, made once per run. */
const thumbnails = new Map<string, Promise<Uint8Array | null>>();

/**
 * Keeps the promise rather than the finished bytes, so two rows asking for the same address at
 * once share one request. A failure is kept as null too: that address is not tried again during
 * this run.
 */
function videoFrame(url: string): Promise<Uint8Array | null> {
  let made = thumbnails.get(url);
  if (!made) {
    made = platform()
      .media.videoThumbnail(url, { maxWidth: 256, quality: 50 })
      .catch(() => null);
    // Stored before the frame is ready, with nothing awaited since the lookup, so a second caller
    // cannot slip in between and start the work twice.
    thumbnails.set(url, made);
  }
  return made;
}

/** The video's first frame with a play mark; a spinner while it is made, a grey box when it cannot be. */
function VideoThumbnail({ url }: { url: string }) {
  // undefined while the frame is being made.
  const [frame, setFrame] = useState<{ url: string; bytes: Uint8Array | null } | undefined>(undefined);
  useEffect(() => {
    // Cleared when the address changes or the row goes, so a late frame is dropped instead of
    // replacing a newer one.
    let live = true;
    void videoFrame(url).then((bytes) => live && setFrame({ url, bytes }));
    return () => {
      live = false;
    };
  }, [url]);
  // After a change of address the state still holds the previous video's frame for a render.
  // Comparing addresses makes that count as loading, so the old picture never appears for the new
  // video.
  const bytes = frame?.url === url ? frame.bytes : undefined;
  const src = useBytesUrl(bytes, 'image/jpeg');
  // Three values matter here: undefined is still loading, null is a failure, and bytes without a
  // src are still waiting for their object address. The last stays on the spinner, which is what
  // allows src! in the final return.
  if (bytes === undefined || (bytes !== null && !src)) {
    return (
      <div className="message-video-box">
        <IonSpinner name="crescent" aria-label="Loading the video" />
      </div>
    );
  }
  if (bytes === null) {
    return (
      <div className="message-video-box">
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      </div>
    );
  }
  return (
    <div className="message-video">
      <img className="message-media-image" src={src!} alt="" />
      <IonIcon className="message-video-play" icon={play} aria-hidden="true" />
    </div>
  );
}

/**
 * Subscribes to the text controller, so the field follows changes made outside it as well:
 * sendMessage clears it, and a failed send puts the text back. The attach button gives way while a
 * picker is open or a file is held, which limits a message to one attachment.
 */
function Composer({ state }: { state: MessagesPageState }) {
  const text = useNotifier(state.text).text;
  const attachment = state.attachment;
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key sends; Shift+Return still breaks the line.
    if (event.key === 'Enter' && !event.shiftKey) {
      // Without this the Return that sends would also put a line break into the field.
      event.preventDefault();
      // canSend asks only for a conversation, not for text, so Return on an empty field sends too.
      if (state.canSend) void state.sendMessage();
    }
  };
  return (
    <div className="composer">
      <div className="composer-row">
        {!attachment && !state.picking && (
          <div className="composer-attach">
            <button type="button" className={`${roundIconButton} composer-icon-button`} aria-label="Attach" aria-expanded={state.attachMenuOpen} onClick={() => state.toggleAttachMenu()}>
              <IonIcon icon={attach} aria-hidden="true" />
            </button>
            {state.attachMenuOpen && (
              <div className="composer-menu" role="menu">
                <button type="button" role="menuitem" className="t-bodyMedium composer-menu-item" onClick={() => void state.selectImage()}>
                  <IonIcon icon={image} aria-hidden="true" /> Choose a photo
                </button>
                <button type="button" role="menuitem" className="t-bodyMedium composer-menu-item" onClick={() => void state.selectVideo()}>
                  <IonIcon icon={videocam} aria-hidden="true" /> Choose a video
                </button>
              </div>
            )}
          </div>
        )}
        {!attachment && state.picking && (
          <div className={`${roundIconButton} composer-icon-button`} role="progressbar" aria-label="Picking">
            <IonSpinner name="crescent" className="composer-spinner" aria-hidden="true" />
          </div>
        )}
        <textarea
          className="t-bodyLarge composer-field"
          placeholder="Message"
          aria-label="Message"
          rows={1}
          enterKeyHint="send"
          value={text}
          onChange={(e) => (state.text.text = e.target.value)}
          onKeyDown={onKey}
        />
        <button type="button" className="composer-send" aria-label="Send" disabled={!state.canSend} onClick={() => void state.sendMessage()}>
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
      {attachment && (
        <div className="composer-attachment">
          <PendingAttachmentPreview type={attachment.type} bytes={attachment.bytes} />
          <button type="button" className={`${roundIconButton} composer-icon-button`} aria-label="Remove attachment" onClick={() => state.clearAttachment()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The held file under the text field, with its remove button beside it. It stays during a send,
 * because the state lets go of the attachment only once the message is stored or the photo proves
 * unreadable. After a failed store it is therefore still there for another try.
 */
function PendingAttachmentPreview({ type, bytes }: { type: SelectedFileType; bytes: Uint8Array }) {
  const url = useBytesUrl(type === SelectedFileType.image ? bytes : null);
  if (type !== SelectedFileType.image) return <IonIcon className="composer-attachment-video" icon={videocam} aria-label="Video attached" />;
  return url ? <img className="composer-attachment-image" src={url} alt="Photo attached" /> : null;
}
