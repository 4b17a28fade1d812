// The rows of the app search: name with a chevron in the examples mode; otherwise the
// administrator's e-mail beneath and the start of the id with its copy button.
import { IonIcon } from '@ionic/react';
import { chevronForward, copyOutline } from 'ionicons/icons';
import type { AppSettings } from '../../models/misc/app_settings';
import { appSearchTexts, copyAppId, shortAppId } from './app_search';
import { SearchEmpty, SearchRow, SearchView } from '../shared/search_view';
import { logger } from '../../utils/log';
import { reportFailure } from '../../utils/failure_text';

/**
 * Receives the failures of the copy button, whose click handler has nobody awaiting its promise.
 */
const log = logger('AppSearch');

export interface AppSearchProps {
  /** Already sorted and filtered. */
  apps: AppSettings[];
  /**
   * Changes only how rows look; the list was already narrowed by appSearchItems. True gives a
   * chevron and no second line, false the e-mail and the copy button.
   */
  examplesOnly: boolean;
}

export function AppSearch({ apps, examplesOnly }: AppSearchProps) {
  // The index is part of the row key because apps without an id would otherwise all share the
  // empty key. Such an app shows no short id, and its copy button does nothing since copyAppId
  // returns early. An id "abcdefgh" reads "abcde..." in the row, while the button copies it whole.
  return (
    <SearchView<AppSettings>
      items={apps}
      filter={appSearchTexts}
      showAllWhenEmpty
      label="Search apps"
      empty={<SearchEmpty text="No app found." />}
      rowKey={(app, i) => `${app.id ?? ''}-${i}`}
      row={(app, choose) => (
        <SearchRow
          title={app.name ?? 'Unnamed App'}
          subtitle={examplesOnly ? null : (app.adminEmail ?? 'No email found')}
          onTap={() => choose(app)}
          trailing={
            <span className="search-row-end">
              {examplesOnly ? (
                <IonIcon icon={chevronForward} aria-hidden="true" />
              ) : (
                <>
                  <span className="t-bodyMedium">{app.id ? shortAppId(app.id) : ''}</span>
                  <button type="button" aria-label="Copy ID" onClick={() => copyAppId(app).catch((e) => reportFailure(log, 'The id could not be copied.', e))}>
                    <IonIcon icon={copyOutline} aria-hidden="true" />
                  </button>
                </>
              )}
            </span>
          }
        />
      )}
    />
  );
}
