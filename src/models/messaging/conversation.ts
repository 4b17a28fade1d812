// The messages exchanged with one partner, newest first. In memory only, never stored.
import type { Message } from './message';

export class Conversation {
  constructor(
    /** The other party's messaging id: a customer's record id, or "admin". */
    public partnerId: string,
    public messages: Message[] = [],
  ) {}
}
