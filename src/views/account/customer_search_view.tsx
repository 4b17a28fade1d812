// The rows of the customer search: the two "Add a new" rows open the new customer page,
// every other row (a customer, "Public programs") is chosen with a tap.
import { IonIcon } from '@ionic/react';
import { chevronForward, personAddOutline } from 'ionicons/icons';
import type { UserData } from '../../models/user_data/user_data';
import { customerRowTexts, customerSearchTexts, DEFAULT_SEARCH_LABEL, isAddRow, openAddRow } from './customer_search';
import { SearchEmpty, SearchRow, SearchView } from '../shared/search_view';
import { useScreenState } from '../use_screen_state';
import { useNotifier } from '../../widgets/use_notifier';
import { CustomerSearchState } from './customer_search_state';

export function CustomerSearch({ searchLabel }: { searchLabel?: string }) {
  // The rows live in the state object, which keeps the sorted list until the contact list is
  // replaced by another array.
  const state = useScreenState(() => new CustomerSearchState());
  // Draws the screen again when the load changes; state.items is read anew on that render and so
  // picks up the customers that have arrived.
  useNotifier(state.load);
  return (
    <SearchView<UserData>
      items={state.items}
      load={state.load}
      failedText="The customers could not be loaded."
      filter={customerSearchTexts}
      showAllWhenEmpty
      label={searchLabel ?? DEFAULT_SEARCH_LABEL}
      empty={<SearchEmpty text="No user found." />}
      rowKey={(user, i) => `${user.id ?? user.email ?? ''}-${i}`}
      row={(user, choose) => {
        // Must come before the ordinary row: these entries are UserData records too, told apart
        // only by how their email text begins. Their tap skips choose, so the search is not
        // answered with a placeholder record.
        if (isAddRow(user)) {
          return <SearchRow divider title={user.email!} leading={<IonIcon icon={personAddOutline} aria-hidden="true" />} onTap={() => openAddRow(user)} />;
        }
        // With a last name the title is the full name and the e-mail goes beneath; with only a
        // first name the e-mail is the title. "Public programs" takes this path too, its label
        // being held as the email.
        const { title, subtitle } = customerRowTexts(user);
        return (
          <SearchRow
            divider
            title={title}
            subtitle={subtitle}
            onTap={() => choose(user)}
            trailing={
              <span className="search-row-end">
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </span>
            }
          />
        );
      }}
    />
  );
}
