// The meal and ingredient pickers' screen: content tiles of the matches, and while the
// query is empty or matches nothing a line with a link that creates a new item.
import type { TileObject } from '../../models/tile_object';
import { normalQuery } from '../../utils/search_filter';
import { logger } from '../../utils/log';
import { PhotoTile } from '../../widgets/photo_tile';
import { createFromSearch, pickerTexts, type NutritionSearchProps } from './nutrition_search';
import { SearchView } from './search_view';
import './nutrition_search.css';
import { reportFailure } from '../../utils/failure_text';

const log = logger('NutritionSearch');

export function NutritionSearch({ items, texts, create }: NutritionSearchProps) {
  const link = (label: string) => (
    <button type="button" className="search-view-link" onClick={() => createFromSearch(create).catch((error) => reportFailure(log, 'The new item could not be made.', error))}>
      {label}
    </button>
  );
  return (
    <SearchView<TileObject>
      items={items}
      filter={pickerTexts}
      showAllWhenEmpty={false}
      label={texts.label}
      empty={(query) => (
        <p className="t-bodyLarge search-view-empty">
          {normalQuery(query) === '' ? texts.suggestion : texts.nothingFound}
          {link(normalQuery(query) === '' ? texts.suggestionLink : texts.nothingFoundLink)}
        </p>
      )}
      rowKey={(_item, i) => String(i)}
      row={(item, choose) => (
        <div className="nutrition-search-row">
          <PhotoTile item={item} showHandle={false} onTap={() => choose(item)} />
        </div>
      )}
    />
  );
}
