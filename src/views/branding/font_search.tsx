// The font search of the theme editor: every family of the fonts service, the current one
// first, each written in its own font. Only the rows near the screen are drawn, so only
// their families are loaded. A tap makes the family the app's font and stores it; the search
// stays open with the check mark on the new font.
import { IonIcon } from '@ionic/react';
import { checkmark, closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { StyleRepo } from '../../network/style_repo';
import { platform } from '../../platform/platform';
import { cssFamily } from '../../widgets/app_theme';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { useNotifier } from '../../widgets/use_notifier';
import { VirtualRows } from '../messaging/messaging_parts';
import { SearchViewState } from '../shared/search_view_state';
import { useScreenState } from '../use_screen_state';
import { chooseFont, fontSearchList } from './theme_popup_state';
import '../messaging/messaging.css';
import '../shared/search_view.css';
import './theme_popup.css';

const ROW_HEIGHT = 56;

function FontRow({ family, current }: { family: string; current: boolean }) {
  // Asking for the family's style loads it; a family that cannot be loaded shows in Inter.
  const style = { fontFamily: cssFamily(platform().fonts.textStyle(family).fontFamily) };
  return (
    <button type="button" className="font-search-row" aria-pressed={current} onClick={() => void chooseFont(family)}>
      <span className="t-titleMedium font-search-name" style={style}>
        {family}
      </span>
      {current && <IonIcon icon={checkmark} aria-label="Current font" />}
    </button>
  );
}

/** The family list, fetched before the search shows (it lists every family). */
export function familiesLoaded(): Promise<void> {
  return platform().fonts.loadFamilies();
}

export function FontSearch() {
  const styles = useNotifier(StyleRepo());
  // The order is taken once: the rows stay where they are when the font changes.
  const [families] = useState(() => fontSearchList(platform().fonts.familyNames(), StyleRepo().font));
  const state = useScreenState(() => new SearchViewState<string>({ items: families, filter: (f) => [f], showAllWhenEmpty: true }));
  const query = useNotifier(state.query);
  const results = state.results;
  return (
    <PageScaffold
      className="search-view"
      topBar={
        <TitleBar
          title="Select font"
          onBack={() => state.back()}
          trailing={
            state.showsClear && (
              <button type="button" aria-label="Clear" onClick={() => state.clear()}>
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            )
          }
        >
          <input
            className="t-titleMedium search-view-query"
            aria-label="Search fonts"
            placeholder="Search fonts"
            value={query.text}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => (state.query.text = e.target.value)}
          />
        </TitleBar>
      }
    >
      <VirtualRows count={results.length} estimate={ROW_HEIGHT} rowKey={(i) => results[i]!} label="Fonts" className="font-search-list">
        {(i) => <FontRow family={results[i]!} current={results[i] === styles.font} />}
      </VirtualRows>
    </PageScaffold>
  );
}
