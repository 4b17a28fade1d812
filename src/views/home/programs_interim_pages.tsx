// The screens the programs list opens that are not built yet, each an interim page naming
// it. Each is replaced in the route table by the real screen once it exists.
import type { FolderViewProps } from '../routes';
import type { Program } from '../../models/programs/program';
import type { ItemType } from '../../models/programs/item_type';
import type { UserData } from '../../models/user_data/user_data';
import { InterimPage } from './interim_page';

/** A folder's items as a page, or inline as a carousel strip. */
export function FolderView({ program, carousel }: FolderViewProps) {
  if (carousel) {
    return (
      <div className="t-titleMedium programs-interim-strip" data-testid="interim-page" data-name={program.title ?? 'Carousel'}>
        {program.title ?? 'Carousel'}
      </div>
    );
  }
  return <InterimPage name={program.title ?? 'Folder'} detail="Folder" pushed />;
}

/** A library of videos or PDFs. */
export function LibraryView({ program }: { program: Program; type: ItemType }) {
  return <InterimPage name={program.title ?? 'Library'} detail="Library" pushed />;
}

/** The administrator's search of customers. */
export function CustomerSearch({ searchLabel }: { searchLabel?: string }) {
  return <InterimPage name={searchLabel ?? 'Search users'} detail="Customer search" pushed />;
}

/** The administrator's form for a new customer, or for editing one. */
export function NewCustomerPage({ user }: { user?: UserData }) {
  return <InterimPage name={user ? 'Edit user' : 'New customer'} detail={user?.email} pushed />;
}
