// The shopping tab: the categories as round switches, then the selected category's product
// cards; administrators add, edit, copy and reorder in place.
import { IonReorderGroup } from '@ionic/react';
import { RoundedButton } from '../../widgets/controls';
import { CircleItem } from '../../widgets/circle_item';
import { CircleSwitcher } from '../../widgets/circle_switcher';
import { LoadView } from '../load_view';
import { PhotoTile } from '../../widgets/photo_tile';
import { MaterialIcon } from '../../widgets/photo_tile_parts';
import { useNotifier } from '../../widgets/use_notifier';
import { DragRow, dropOf } from '../shared/drag_row';
import { useScreenState } from '../use_screen_state';
import { NO_PRODUCTS_TEXT, ProductPageState } from './product_page_state';
import './product_page.css';
import { colorRoles } from '../../widgets/tokens';

/** The add circle's grey. */
const ADD_CIRCLE_COLOR = colorRoles.neutral;

function Categories({ state }: { state: ProductPageState }) {
  const admin = state.adminMode;
  const items = state.categories.map((category) => (
    <CircleItem
      key={category.id}
      color={category.color}
      title={category.title ?? ''}
      selected={state.isSelected(category)}
      onTap={() => state.selectCategory(category)}
      onEdit={admin ? () => void state._editCategory(category) : undefined}
    />
  ));
  // The add circle goes in after the categories, so a circle's index stays the index of its
  // category in state.categories. With three categories it sits at index 3, and a drop that starts
  // there leaves the order unchanged.
  if (admin) items.push(<CircleItem key="add-category" color={ADD_CIRCLE_COLOR} selected onTap={() => void state._showAddCategoryDialog()} />);
  return <CircleSwitcher items={items} onReorder={(from, to) => state._reorderCategories(from, to)} />;
}

/**
 * The add row is rendered outside the reorder group, so a row's position in the group is its
 * product's index in state.products, which is what _reorder expects.
 */
function Products({ state }: { state: ProductPageState }) {
  const admin = state.adminMode;
  return (
    <LoadView load={state.productsLoad} failedText="The products could not be loaded.">
      {() => (
        <div className="product-list" role="list" aria-label="Products">
          <IonReorderGroup
            disabled={!admin}
            className="product-rows"
            onIonReorderEnd={(e) => {
              // The gap is counted with the dragged row still in place: for Rope, Belt, Mat, start
              // 0 and gap 3 give Belt, Mat, Rope.
              const { start, gap } = dropOf(e);
              state._reorder(start, gap);
            }}
          >
            {state.products.map((product, i) => (
              <DragRow key={`${product.id}-${i}`} draggable={admin} label={product.title ?? 'Product'}>
                <PhotoTile item={product} options={state.productOptions(product)} />
              </DragRow>
            ))}
          </IonReorderGroup>
          {admin && (
            <div className="product-add" role="listitem">
              <RoundedButton label="Add Product" enabled onTap={() => void state.showAddProductDialog()} />
            </div>
          )}
        </div>
      )}
    </LoadView>
  );
}

export function ProductPage() {
  const state = useScreenState(() => new ProductPageState());
  // useScreenState listens to the state only, while showsEmptyCatalogue also depends on whether
  // the category load is ready. The state's own notification comes from inside that load, before
  // it has ended, so the page listens to the load as well. Both hooks must stay above the early
  // return, because React needs the same hooks in every render.
  useNotifier(state.categoriesLoad);
  if (state.showsEmptyCatalogue) {
    return (
      <div className="product-page product-page-empty">
        <MaterialIcon name="shopping_cart" size={64} />
        <p className="t-bodyLarge">{NO_PRODUCTS_TEXT}</p>
      </div>
    );
  }
  // An administrator without categories reaches this branch and still gets the add circle. The
  // product area then stays blank, since selectedCategory is undefined.
  return (
    <div className="product-page">
      <LoadView load={state.categoriesLoad} failedText="The categories could not be loaded.">
        {() => (
          <div className="product-page-body">
            <Categories state={state} />
            <hr className="product-divider" />
            <div className="product-area">{state.selectedCategory && <Products state={state} />}</div>
          </div>
        )}
      </LoadView>
    </div>
  );
}
