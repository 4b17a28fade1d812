// One chat message: messages/<auto id>, in the tenant's one flat collection. Senders and
// recipients are messaging ids: a customer's record id, or "admin" for every administrator.
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { isInt, readBool, readString } from '../shared/read';

export interface MessageOptions {
  fromId?: string;
  imageUrl?: string;
  videoUrl?: string;
  read?: boolean;
}

export class Message extends FirebaseObject {
  fromId?: string;
  toId?: string;
  time: Date;
  /** The text; may be empty when the message carries only an attachment. */
  message?: string;
  imageUrl?: string;
  videoUrl?: string;
  /** The recipient has seen it; absent in a document reads as true. */
  read: boolean;
  /** In memory: sent by the signed-in identity (see setMe). */
  fromMe = false;
  /** In memory: a copy shown while it is being sent. */
  pending = false;

  constructor(message: string | undefined, time: Date, toId: string | undefined, options: MessageOptions = {}) {
    super();
    this.message = message;
    this.time = time;
    this.toId = toId;
    this.fromId = options.fromId;
    this.imageUrl = options.imageUrl;
    this.videoUrl = options.videoUrl;
    this.read = options.read ?? true;
  }

  private static _constructor(id: string, reference: DocumentReference): Message {
    const message = new Message(undefined, Message._parseTime(undefined), undefined);
    message.id = id;
    message.reference = reference;
    return message;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Message {
    return FirebaseObject.readSnapshot(Message._constructor(snapshot.id, snapshot.ref), snapshot);
  }

  /** Whole milliseconds give that instant; anything else dates the message 1 January 2000, local. */
  static _parseTime(value: unknown): Date {
    return isInt(value) ? new Date(value) : new Date(2000, 0, 1);
  }

  /** fromMe becomes whether the message was sent by myId. */
  setMe(myId: string): void {
    this.fromMe = myId === this.fromId;
  }

  override loadJson(data: JsonMap): void {
    const fromId = readString(data, 'fromId');
    const toId = readString(data, 'toId');
    const text = readString(data, 'message');
    const imageUrl = readString(data, 'imageUrl');
    const videoUrl = readString(data, 'videoUrl');
    const read = readBool(data, 'read');
    this.fromId = fromId;
    this.toId = toId;
    this.time = Message._parseTime(data['time']);
    this.message = text;
    this.imageUrl = imageUrl;
    this.videoUrl = videoUrl;
    this.read = read ?? true;
  }

  override toJson(): JsonMap {
    return {
      fromId: this.fromId ?? null,
      toId: this.toId ?? null,
      time: this.time.getTime(),
      message: this.message ?? null,
      imageUrl: this.imageUrl ?? null,
      videoUrl: this.videoUrl ?? null,
      read: this.read,
    };
  }
}
