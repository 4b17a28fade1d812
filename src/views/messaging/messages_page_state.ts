// The one-to-one chat: a customer with the administrators ("admin"), or an administrator
// with one customer. The shown conversation follows a live listener on its two directions
// only; incoming messages are marked read when the page opens.
import { Conversation } from '../../models/messaging/conversation';
import { Message } from '../../models/messaging/message';
import { SelectedFileType, type SelectedFile } from '../../models/shared/selected_file';
import type { UserData } from '../../models/user_data/user_data';
import { ADMIN_ID, MessageRepo } from '../../network/message_repo';
import { UserRepo } from '../../network/user_repo';
import type { Unsubscribe } from '../../platform/database';
import { VideoTooLongError } from '../../platform/media';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { ATTACHMENT_VIDEO_SECONDS, pickFile } from '../../utils/pick_file';
import { uploadFile } from '../../network/uploads';
import { TextEditingController } from '../../utils/text_controller';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { openWebAddress } from '../../utils/open_address';
import { reportFailure, videoTooLongText } from '../../utils/failure_text';

const log = logger('MessagesPage');

export const SEND_FAILED_TEXT = 'The message could not be sent. Please try again.';
export const VIDEO_TOO_LONG_TEXT = videoTooLongText(ATTACHMENT_VIDEO_SECONDS);
export const UNREADABLE_PHOTO_TEXT = 'This photo could not be read, so the message was not sent. Please choose another one.';

export class MessagesPageState extends ScreenState {
  /** The thread shown; null until the first load has chosen one. */
  conversation: Conversation | null = null;
  /** The text field; its text is what will be sent. */
  readonly text = new TextEditingController();
  /** The photo or video held for the next send. */
  attachment: SelectedFile | null = null;
  /** A picker is open. */
  picking = false;
  /** The attach button's two choices are shown. */
  attachMenuOpen = false;
  private _subscription: Unsubscribe | null = null;
  /** Copies of messages being sent, shown until stored or failed. */
  private _copies: Message[] = [];

  constructor(readonly user?: UserData) {
    super();
  }

  get typedText(): string {
    return this.text.text;
  }

  /** Whether the partner is the administrators: the customer's own view. */
  get withAdmins(): boolean {
    return (this.conversation?.partnerId ?? (this.user ? this.user.id : ADMIN_ID)) === ADMIN_ID;
  }

  /** Sends wait for the conversation: before it, there is nowhere to send to. */
  get canSend(): boolean {
    return this.conversation !== null;
  }

  /** Newest first: the copies being sent, then the conversation as listened to. */
  get messages(): Message[] {
    if (!this.conversation) return [];
    const stored = this.conversation.messages;
    const copies = this._copies.filter((copy) => !stored.some((m) => m.fromMe && m.time >= copy.time && (m.message ?? '') === copy.message));
    return [...copies.reverse(), ...stored];
  }

  override initState(): void {
    if (UserRepo().adminMode && !this.user) {
      // An administrator without a chosen customer gets the shared inbox instead.
      setTimeout(() => {
        if (this.mounted) void ui().pushReplacement(route('ConversationsPage'));
      }, 0);
      return;
    }
    void this._start();
  }

  private async _start(): Promise<void> {
    try {
      await this.loadMessages();
    } catch (error) {
      log.error('The messages could not be loaded', error);
      return;
    }
    const conversation = this.conversation;
    if (!this.mounted || !conversation) return;
    this._subscription = MessageRepo().listenToConversation(
      conversation.partnerId,
      (messages) => this.setState(() => (conversation.messages = messages)),
      (error) => log.error('The live messages stopped', error),
    );
  }

  /** Reloads the cached conversations, marks incoming messages read, and chooses the one shown. */
  async loadMessages(markAsRead = true): Promise<void> {
    const repo = MessageRepo();
    await repo.loadMessages({ skipMalformed: true });
    if (markAsRead) await repo.markAllAsRead();
    const partner = this.user ? this.user.id : ADMIN_ID;
    if (!partner) throw new Error('The customer has no record id');
    let conversation = this.user ? repo.conversations.find((c) => c.partnerId === partner) : repo.conversations[0];
    if (!conversation) {
      conversation = new Conversation(partner);
      repo.conversations.push(conversation);
    }
    conversation.messages.sort((a, b) => b.time.getTime() - a.time.getTime());
    this.setState(() => (this.conversation = conversation));
  }

  toggleAttachMenu(open = !this.attachMenuOpen): void {
    this.setState(() => (this.attachMenuOpen = open));
  }

  selectImage(): Promise<void> {
    return this._pick(SelectedFileType.image);
  }

  selectVideo(): Promise<void> {
    return this._pick(SelectedFileType.video);
  }

  private async _pick(type: SelectedFileType): Promise<void> {
    this.setState(() => {
      this.attachMenuOpen = false;
      this.picking = true;
    });
    try {
      const file = await pickFile(type);
      this.setState(() => (this.attachment = file));
    } catch (error) {
      if (error instanceof VideoTooLongError) {
        // The clip is refused before it is held: say the limit, or the pick looks ignored.
        log.error('The picked video is too long', error);
        if (this.mounted) this._tell(VIDEO_TOO_LONG_TEXT);
      } else {
        reportFailure(log, 'The picker failed.', error);
      }
    } finally {
      // Also after an error, so the attach button comes back.
      this.setState(() => (this.picking = false));
    }
  }

  clearAttachment(): void {
    this.setState(() => (this.attachment = null));
  }

  /** Sends the typed text with the held attachment. */
  async sendMessage(): Promise<void> {
    const conversation = this.conversation;
    if (!conversation) return;
    const repo = MessageRepo();
    const text = this.text.text;
    const attachment = this.attachment;
    const copy = new Message(text, new Date(), conversation.partnerId, { fromId: repo.myId, read: false });
    copy.fromMe = true;
    copy.pending = true;
    this.text.clear();
    this.setState(() => this._copies.push(copy));
    try {
      if (attachment) {
        const url = await uploadFile(attachment);
        if (url === null) {
          this._failed(copy, text, UNREADABLE_PHOTO_TEXT);
          this.setState(() => {
            if (this.attachment === attachment) this.attachment = null;
          });
          return;
        }
        attachment.url = url;
      }
      // The attachment as held now: one cleared during the upload is not sent.
      await repo.sendMessage(text, this.attachment === attachment ? attachment : null, conversation);
    } catch (error) {
      log.error('The message could not be sent', error);
      this._failed(copy, text, SEND_FAILED_TEXT);
      return;
    }
    this.setState(() => {
      this._copies = this._copies.filter((c) => c !== copy);
      if (this.attachment === attachment) this.attachment = null;
    });
  }

  private _tell(text: string): void {
    void ui().showDialog({ title: '', content: text, actions: [cancelButton({ text: 'OK' })] });
  }

  /** The copy goes, the text comes back into the field (before anything typed since), and the user hears why. */
  private _failed(copy: Message, text: string, reason: string): void {
    this._copies = this._copies.filter((c) => c !== copy);
    if (!this.mounted) return;
    const typed = this.text.text;
    this.text.text = typed === '' ? text : text === '' ? typed : `${text}\n${typed}`;
    this.setState();
    this._tell(reason);
  }

  /** A tap on a message's picture or video opens it in the outside browser, when it is a web address. */
  openAttachment(message: Message): Promise<boolean> | undefined {
    const url = message.imageUrl ?? message.videoUrl;
    if (!url) return undefined;
    return openWebAddress(url, 'the attachment');
  }

  override dispose(): void {
    this._subscription?.();
    this._subscription = null;
    this.text.dispose();
    super.dispose();
  }
}
