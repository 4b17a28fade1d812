// The search screen over an in-memory list: a query, the items whose texts contain it, a
// clear control while the query is not empty, and Back that closes with no result.
import { ui } from '../../platform/ui';
import { matchesQuery, normalQuery } from '../../utils/search_filter';
import { TextEditingController } from '../../utils/text_controller';
import { ScreenState } from '../screen_state';

export interface SearchOptions<T> {
  items: readonly T[];
  /** The searchable texts of an item; absent ones are skipped. */
  filter: (item: T) => readonly (string | null | undefined)[];
  /** While the query is empty: every item, or none. */
  showAllWhenEmpty: boolean;
}

export class SearchViewState<T> extends ScreenState {
  readonly query = new TextEditingController();

  constructor(private _options: SearchOptions<T>) {
    super();
    this.query.addListener(() => this.setState());
  }

  /** The caller's latest options: a list that arrives after the screen opened is searched too. */
  set options(options: SearchOptions<T>) {
    this._options = options;
  }

  /** The items to list, in list order. */
  get results(): T[] {
    const { items, filter, showAllWhenEmpty } = this._options;
    if (normalQuery(this.query.text) === '') return showAllWhenEmpty ? [...items] : [];
    return items.filter((item) => matchesQuery(this.query.text, filter(item)));
  }

  get showsClear(): boolean {
    return this.query.text !== '';
  }

  clear(): void {
    this.query.clear();
  }

  /** Closes the search with the item as its result. */
  choose(item: T): void {
    ui().pop(item);
  }

  back(): void {
    ui().pop();
  }
}
