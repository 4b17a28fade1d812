// The screens the programs list opens that are not built yet, each an interim page naming
// it. Each is replaced in the route table by the real screen once it exists.
import type { UserData } from '../../models/user_data/user_data';
import { InterimPage } from './interim_page';

/** The administrator's search of customers. */
export function CustomerSearch({ searchLabel }: { searchLabel?: string }) {
  return <InterimPage name={searchLabel ?? 'Search users'} detail="Customer search" pushed />;
}

/** The administrator's form for a new customer, or for editing one. */
export function NewCustomerPage({ user }: { user?: UserData }) {
  return <InterimPage name={user ? 'Edit user' : 'New customer'} detail={user?.email} pushed />;
}
