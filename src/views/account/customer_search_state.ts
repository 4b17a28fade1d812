// The customer search's state: the contact list is read when the search first opens in a
// sign-in (the start-up does not read every customer), then searched in memory.
import type { UserData } from '../../models/user_data/user_data';
import { MessageRepo } from '../../network/message_repo';
import { LoadState } from '../load_state';
import { ScreenState } from '../screen_state';
import { customerSearchItems } from './customer_search';

export class CustomerSearchState extends ScreenState {
  readonly load = new LoadState();
  private _items: { from: readonly UserData[]; rows: UserData[] } | null = null;

  override initState(): void {
    void this.load.run(() => MessageRepo().ensureUsers());
  }

  /** The rows over the contact list as it is now; sorted again only when the list changed. */
  get items(): UserData[] {
    const users = MessageRepo().users;
    if (this._items?.from !== users) this._items = { from: users, rows: customerSearchItems(users) };
    return this._items.rows;
  }
}
