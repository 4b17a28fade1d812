// The search screen over an in-memory list: a query field in the title bar with its clear
// control, the caller's rows for what matches, and the caller's view when nothing does.
import { useEffect, useRef, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenState } from '../use_screen_state';
import { SearchViewState, type SearchOptions } from './search_view_state';
import type { LoadState } from '../load_state';
import { LoadView } from '../load_view';
import './search_view.css';

export interface SearchViewProps<T> extends SearchOptions<T> {
  label: string;
  /** A row; `choose` closes the search with the item. */
  row: (item: T, choose: (item: T) => void) => ReactNode;
  rowKey: (item: T, index: number) => string;
  /** Shown when nothing is listed; a function is given the query as typed. */
  empty: ReactNode | ((query: string) => ReactNode);
  /** The loading of a list read when the screen opens: its rows wait for it, the query field does not. */
  load?: LoadState;
  /** What failed, when that load fails. */
  failedText?: string;
}

export function SearchView<T>(props: SearchViewProps<T>) {
  const state = useScreenState(() => new SearchViewState<T>(props));
  state.options = props;
  const query = useNotifier(state.query);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <PageScaffold
      className="search-view"
      topBar={
        <TitleBar
          title={props.label}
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
            ref={input}
            className="t-titleMedium search-view-query"
            aria-label={props.label}
            placeholder={props.label}
            value={query.text}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => (state.query.text = e.target.value)}
          />
        </TitleBar>
      }
    >
      {props.load ? (
        <LoadView load={props.load} failedText={props.failedText}>
          {() => <SearchRows props={props} state={state} query={query.text} />}
        </LoadView>
      ) : (
        <SearchRows props={props} state={state} query={query.text} />
      )}
    </PageScaffold>
  );
}

function SearchRows<T>({ props, state, query }: { props: SearchViewProps<T>; state: SearchViewState<T>; query: string }) {
  const results = state.results;
  return (
    // Without matches there is no list, only the text saying so: an empty list role is a
    // list that screen readers announce with nothing in it.
    <div className="search-view-list" role={results.length > 0 ? 'list' : undefined}>
      {results.length === 0 && (typeof props.empty === 'function' ? props.empty(query) : props.empty)}
      {results.map((item, i) => (
        <div role="listitem" key={props.rowKey(item, i)}>
          {props.row(item, (chosen) => state.choose(chosen))}
        </div>
      ))}
    </div>
  );
}

/** The centred text of a search without matches. */
export function SearchEmpty({ text }: { text: string }) {
  return <p className="t-bodyLarge search-view-empty">{text}</p>;
}

/** A standard row: title, optional second line, and what ends it. */
export function SearchRow(props: { title: string; subtitle?: string | null; leading?: ReactNode; trailing?: ReactNode; onTap: () => void; divider?: boolean }) {
  return (
    <div className={`search-row${props.divider ? ' search-row-divided' : ''}`}>
      <button type="button" className="search-row-main" onClick={props.onTap}>
        {props.leading}
        <span className="search-row-texts">
          <span className="t-titleMedium search-row-title">{props.title}</span>
          {props.subtitle != null && <span className="t-bodyMedium search-row-subtitle">{props.subtitle}</span>}
        </span>
      </button>
      {props.trailing}
    </div>
  );
}
