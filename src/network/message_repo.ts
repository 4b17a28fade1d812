// One-to-one messaging between each customer and the tenant's administrators, who share
// one inbox under the messaging id "admin". Conversations exist only in memory, grouped
// from the tenant's flat messages collection by the other party.
import { Conversation } from '../models/messaging/conversation';
import { Message } from '../models/messaging/message';
import { readString } from '../models/shared/read';
import { SelectedFileType, type SelectedFile } from '../models/shared/selected_file';
import { UserData } from '../models/user_data/user_data';
import { sendPushNotification } from './functions';
import { singleton } from '../utils/singleton';
import { AppRepo } from './app_repo';
import { getFirestoreInstance } from './firebase_helpers';
import { getAppReference } from './requests/requests';
import { AccessLevel, UserRepo } from './user_repo';
import type { QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../platform/database';
import { logger } from '../utils/log';

const log = logger('MessageRepo');

/** The messaging id of every administrator. */
export const ADMIN_ID = 'admin';
/** The push title of a message sent in admin mode. */
export const ADMIN_MESSAGE_TITLE = 'New message';

function messages() {
  return getAppReference().collection('messages');
}

function customers() {
  return getAppReference().collection('customers');
}

/** The unread count of one result of the unread query: unread messages that others sent. */
export function countUnread(snapshot: QuerySnapshot, myId: string): number {
  let count = 0;
  for (const doc of snapshot.docs) {
    const data = doc.data();
    // An absent "read" counts as read, as the message documents read it.
    if (data['read'] === false && data['fromId'] !== myId) count++;
  }
  return count;
}

function newestFirst(a: Message, b: Message): number {
  return b.time.getTime() - a.time.getTime();
}

export interface LoadMessagesOptions {
  /**
   * A stored message that cannot be read, or that names no partner, is logged and left out
   * instead of failing the load, so one bad document does not hide a whole inbox.
   */
  skipMalformed?: boolean;
}

/** The message of a stored document as myId sees it; null (logged) when it cannot be read. */
function readMessage(doc: QueryDocumentSnapshot, myId: string): Message | null {
  try {
    const message = Message.fromSnapshot(doc);
    message.setMe(myId);
    return message;
  } catch (error) {
    log.warn(`The message ${doc.id} cannot be read and is left out`, error);
    return null;
  }
}

class MessageRepoState {
  /** The contact list: an administrator's (or coach's) customers. */
  users: UserData[] = [];
  conversations: Conversation[] = [];
  /** Whether `users` holds the contact list of this sign-in (it is loaded when first needed). */
  private _usersLoaded = false;
  private _usersLoading: Promise<void> | null = null;
  /** Counts forgetUsers calls, so a load of a forgotten list does not put it back. */
  private _usersGeneration = 0;

  /** "admin" for every administrator, whatever admin mode says; else the customer's record id. */
  get myId(): string {
    const users = UserRepo();
    if (users.realIsAdmin) return ADMIN_ID;
    const id = users.userData.id;
    if (!id) throw new Error('The signed-in customer record has no id');
    return id;
  }

  /**
   * The live count of unread messages to the signed-in identity, taken once: a listener
   * lives for one sign-in. The query itself keeps to the unread ones, so what is listened
   * to is those, not the whole inbox.
   */
  listenToUnreadCount(onCount: (count: number) => void, onError: (error: unknown) => void): Unsubscribe {
    const myId = this.myId;
    return messages()
      .where('toId', '==', myId)
      .where('read', '==', false)
      .onSnapshot((snapshot) => onCount(countUnread(snapshot, myId)), onError);
  }

  /**
   * The live messages of one conversation, newest first: the two directions between the
   * partner and myId, each its own query, merged. Only these two are listened to, so a
   * customer never receives what the administrators write to other customers. Delivers once
   * both queries have answered, then on every change of either. Own messages the backend has
   * not confirmed yet are flagged pending. Unreadable documents are logged and left out.
   */
  listenToConversation(partnerId: string, onMessages: (messages: Message[]) => void, onError: (error: unknown) => void): Unsubscribe {
    const myId = this.myId;
    const directions: (readonly QueryDocumentSnapshot[] | null)[] = [null, null];
    const deliver = () => {
      const [received, sent] = directions;
      if (!received || !sent) return;
      const merged: Message[] = [];
      for (const doc of [...received, ...sent]) {
        const message = readMessage(doc, myId);
        if (!message) continue;
        message.pending = message.fromMe && doc.metadata.hasPendingWrites;
        merged.push(message);
      }
      onMessages(merged.sort(newestFirst));
    };
    const listen = (index: 0 | 1, from: string, to: string) =>
      messages()
        .where('fromId', '==', from)
        .where('toId', '==', to)
        .onSnapshot((snapshot) => {
          directions[index] = snapshot.docs;
          deliver();
        }, onError);
    const stops = [listen(0, partnerId, myId), listen(1, myId, partnerId)];
    return () => stops.forEach((stop) => stop());
  }

  /**
   * The contact list of this sign-in, loaded when a screen first needs it: the start-up
   * does not read every customer of the tenant. A load already running is waited for.
   */
  async ensureUsers(): Promise<void> {
    if (this._usersLoaded) return;
    await (this._usersLoading ?? this.loadUsers());
  }

  /** Drops the contact list (a new sign-in or another tenant): the next ensureUsers reads it. */
  forgetUsers(): void {
    this.users = [];
    this._usersLoaded = false;
    this._usersLoading = null;
    this._usersGeneration++;
  }

  /** Refills the contact list; a customer's stays as it is. */
  loadUsers(): Promise<void> {
    this._usersLoaded = false;
    const load = this._loadUsers();
    this._usersLoading = load;
    const settle = (loaded: boolean) => {
      if (this._usersLoading !== load) return; // forgotten or overtaken meanwhile
      this._usersLoading = null;
      this._usersLoaded = loaded;
    };
    load.then(() => settle(true), () => settle(false));
    return load;
  }

  private async _loadUsers(): Promise<void> {
    const users = UserRepo();
    const generation = this._usersGeneration;
    const keep = (list: UserData[]) => {
      if (generation === this._usersGeneration) this.users = list;
    };
    switch (users.accessLevel) {
      case AccessLevel.user:
        return;
      case AccessLevel.coach: {
        this.users = [];
        const found = await customers().where('coachEmail', '==', users.fbUser.email).get();
        keep(found.docs.map((doc) => UserData.fromSnapshot(doc)));
        return;
      }
      case AccessLevel.admin:
      case AccessLevel.superAdmin: {
        this.users = [];
        const all = await customers().get();
        const supers = await getFirestoreInstance().collection('superadmins').get();
        const admins = await getFirestoreInstance().collection('admins').where('appId', '==', AppRepo().settings.id).get();
        const adminEmails = new Set<unknown>([...admins.docs, ...supers.docs].map((doc) => doc.data()['email']));
        const list: UserData[] = [];
        for (const doc of all.docs) {
          const user = UserData.fromSnapshot(doc);
          // Computed from the access lists; the stored flag may be stale.
          user.isAdmin = user.email !== undefined && adminEmails.has(user.email);
          list.push(user);
        }
        keep(list);
        return;
      }
    }
  }

  /**
   * Rebuilds the conversations from the messages sent to and by myId: partners in the order
   * they first appear among the received messages, then those only written to.
   */
  async loadMessages(options: LoadMessagesOptions = {}): Promise<void> {
    this.conversations = [];
    const myId = this.myId;
    const skip = options.skipMalformed === true;
    const read = async (field: 'toId' | 'fromId') => {
      const found = await messages().where(field, '==', myId).get();
      const list: Message[] = [];
      for (const doc of found.docs) {
        if (skip) {
          const message = readMessage(doc, myId);
          if (message) list.push(message);
        } else {
          const message = Message.fromSnapshot(doc);
          message.setMe(myId);
          list.push(message);
        }
      }
      return list;
    };
    let received = await read('toId');
    let sent = await read('fromId');

    const conversations: Conversation[] = [];
    while (received.length > 0 || sent.length > 0) {
      const first = received[0] ?? sent[0]!;
      const partner = first.fromMe ? first.toId : first.fromId;
      if (partner === undefined) {
        const problem = `The message ${first.id} has no ${first.fromMe ? 'recipient' : 'sender'}`;
        if (!skip) throw new Error(problem);
        log.warn(`${problem} and is left out`);
        received = received.filter((m) => m !== first);
        sent = sent.filter((m) => m !== first);
        continue;
      }
      const exchanged = [...sent.filter((m) => m.toId === partner), ...received.filter((m) => m.fromId === partner)];
      conversations.push(new Conversation(partner, exchanged.sort(newestFirst)));
      received = received.filter((m) => m.fromId !== partner);
      sent = sent.filter((m) => m.toId !== partner);
    }
    this.conversations = conversations;
  }

  /**
   * Stores a message from myId to the conversation's partner (with the attachment's URL
   * when a picture or video is given, already uploaded), then announces it with a push
   * request. Once stored, the message is sent: a failure of the announcement is logged
   * and does not fail the send. The conversations are not changed; the caller reloads.
   */
  async sendMessage(text: string | undefined, file: SelectedFile | null | undefined, conversation: Conversation): Promise<void> {
    const message = new Message(text, new Date(), conversation.partnerId, {
      fromId: this.myId,
      imageUrl: file?.type === SelectedFileType.image ? file.url : undefined,
      videoUrl: file?.type === SelectedFileType.video ? file.url : undefined,
      read: false,
    });
    await messages().add(message.toJson());

    try {
      await this._announce(conversation.partnerId, text);
    } catch (error) {
      log.error('The message was stored, but its push notification could not be sent', error);
    }
  }

  private async _announce(partnerId: string, text: string | undefined): Promise<void> {
    const recipient = partnerId === ADMIN_ID ? ADMIN_ID : await this._emailOf(partnerId);
    const users = UserRepo();
    let title: string;
    if (users.adminMode) {
      title = ADMIN_MESSAGE_TITLE;
    } else {
      const name = users.fbUser.displayName ?? users.fbUser.email;
      if (name === null) throw new Error('The signed-in account has neither a display name nor an e-mail');
      title = name;
    }
    const response = await sendPushNotification(recipient, text, title);
    if (response.status < 200 || response.status >= 300) {
      log.warn(`The push request was answered with status ${response.status}`);
    }
  }

  private async _emailOf(customerId: string): Promise<string | undefined> {
    const snapshot = await customers().doc(customerId).get();
    const data = snapshot.data();
    if (data === undefined) throw new Error(`No customer record has the id ${customerId}`);
    return readString(data, 'email');
  }

  /**
   * Marks every unread message of the cached conversations that the signed-in identity
   * received as read, one write after the other; a failed write stops the rest.
   */
  async markAllAsRead(): Promise<void> {
    for (const conversation of this.conversations) {
      for (const message of conversation.messages) {
        if (message.fromMe || message.read) continue;
        if (!message.reference) throw new Error('This message has not been stored yet');
        message.read = true;
        // Only the mark: the rest of the document is the sender's and stays as stored.
        await message.reference.update({ read: true });
      }
    }
  }
}

export type MessageRepo = MessageRepoState;
export const MessageRepo = singleton(() => new MessageRepoState());
