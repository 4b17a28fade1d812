// The administrator's search of the contact list: three fixed rows on top ("Add a new
// client", "Add a new coach", "Public programs"), then every customer who is no coach.
import { UserData } from '../../models/user_data/user_data';
import { MessageRepo } from '../../network/message_repo';
import { AccessLevel } from '../../network/user_repo';
import { navigate } from '../../utils/navigate_helpers';
import { compareAbsentFirst } from '../../utils/search_filter';
import { route } from '../routes';

export const ADD_CLIENT = 'Add a new client';
export const ADD_COACH = 'Add a new coach';
export const PUBLIC_PROGRAMS = 'Public programs';
export const DEFAULT_SEARCH_LABEL = 'Search users';

/** The rows of the search: the fixed ones, then the customers by e-mail (those without one first). */
export function customerSearchItems(users: readonly UserData[] = MessageRepo().users): UserData[] {
  const customers = users.filter((u) => u.isCoach !== true).sort((a, b) => compareAbsentFirst(a.email, b.email));
  const fixed = [ADD_CLIENT, ADD_COACH, PUBLIC_PROGRAMS].map((email) => new UserData({ email }));
  return [...fixed, ...customers];
}

/** What a row is found by. */
export function customerSearchTexts(user: UserData): (string | undefined)[] {
  return [user.email, user.id, user.firstName, user.lastName];
}

/** A row that opens the new customer page rather than choosing a record. */
export function isAddRow(user: UserData): boolean {
  return (user.email ?? '').startsWith('Add a new');
}

/** A customer row's title and the line beneath it (null: none). */
export function customerRowTexts(user: UserData): { title: string; subtitle: string | null } {
  if (user.lastName !== undefined) return { title: `${user.firstName ?? ''} ${user.lastName}`, subtitle: user.email ?? '' };
  return { title: user.email ?? 'No email', subtitle: null };
}

/** "Add a new client" and "Add a new coach": the new customer page over the search, which stays open. */
export function openAddRow(user: UserData): void {
  const accessLevel = user.email === ADD_COACH ? AccessLevel.coach : AccessLevel.user;
  void navigate(route('NewCustomerPage', { accessLevel }));
}

/** Picks a customer, "Public programs" (no id) or a record just created; undefined when left. */
export function showCustomerSearch(searchLabel?: string): Promise<UserData | undefined> {
  return navigate<UserData>(route('CustomerSearch', searchLabel === undefined ? {} : { searchLabel }));
}
