// The shopping checklist: a row per item with its tick and its editable text, "Add Item"
// after the rows, and "Delete checked items" in the title bar's menu.
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { ui } from '../../platform/ui';
import { BackgroundScaffold, RoundedButton } from '../../widgets/controls';
import { showTileOptions } from '../../widgets/photo_tile_parts';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { ShoppingListPageState } from './shopping_list_page_state';
import './shopping_list_page.css';

/**
 * The tap pops first, while the options sheet is still on top, and only then deletes.
 */
function openMenu(state: ShoppingListPageState): void {
  void showTileOptions([
    {
      title: 'Delete checked items',
      icon: 'delete',
      destructive: true,
      onTap: () => {
        ui().pop();
        // The rows leave the page at once; the write that follows is not waited for.
        void state.deleteChecked();
      },
    },
  ]);
}

/**
 * Each row reads items, checked and keys at the same index, so the three lists must stay equally
 * long. The text field takes its value only when it is first created and then holds what is typed,
 * which is why typing needs no redraw. Its key must follow the item: with the index as key,
 * deleting row 0 would leave the old text in the field now standing for the next item. The tick
 * box is the opposite, drawn from the state each time. An empty third item is announced as "Item
 * 3".
 */
export function ShoppingListPage() {
  const state = useScreenState(() => new ShoppingListPageState());
  return (
    <BackgroundScaffold
      appBar={
        <TitleBar
          title="Shopping List"
          trailing={
            <button type="button" aria-label="Menu" onClick={() => openMenu(state)}>
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          }
        />
      }
      body={
        <div className="shopping-list">
          <div role="list" aria-label="Shopping List">
            {state.items.map((text, i) => (
              <div role="listitem" key={state.keys[i]} className="shopping-row">
                <input
                  type="checkbox"
                  className="shopping-check"
                  aria-label={text === '' ? `Item ${i + 1}` : text}
                  checked={state.checked[i] ?? false}
                  onChange={(e) => void state.setChecked(i, e.target.checked)}
                />
                <input
                  type="text"
                  className={`t-bodyLarge shopping-text${state.checked[i] ? ' shopping-text-checked' : ''}`}
                  aria-label="Item"
                  defaultValue={text}
                  onChange={(e) => void state.setText(i, e.target.value)}
                />
              </div>
            ))}
          </div>
          <div className="shopping-add">
            <RoundedButton label="Add Item" enabled onTap={() => void state.addItem()} />
          </div>
        </div>
      }
    />
  );
}
