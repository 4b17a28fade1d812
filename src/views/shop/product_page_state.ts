// The product catalogue: categories as round switches and the selected category's products
// as product cards. Administrators edit both in place. Categories are the tenant's
// "products" collection; each category's products its own "products" sub-collection.
import type { JsonMap } from '../../models/firebase_object';
import { Product } from '../../models/products/product';
import { ProductCategory } from '../../models/products/product_category';
import { moveForDrop } from '../../network/progress';
import { ProductRepo } from '../../network/product_repo';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { orderSaveFailed, saveChildOrder, showFinishedSnackbar, showSavingSnackbar } from '../../utils/reorder';
import type { TileOption } from '../../widgets/photo_tile_state';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { editStoredObject } from '../shared/edit_stored_object';
import { ScreenState } from '../screen_state';
import { reportFailure } from '../../utils/failure_text';

const log = logger('ProductPage');

export const NO_PRODUCTS_TEXT = 'Check back soon for products.';
/** Said after a category is deleted: its products stay stored, out of sight. */
export const CATEGORY_DELETED_TEXT = 'Category deleted. Its products are kept but no longer shown.';

export class ProductPageState extends ScreenState {
  categories: ProductCategory[] = [];
  selectedCategory?: ProductCategory;
  products: Product[] = [];
  readonly categoriesLoad = new LoadState();
  readonly productsLoad = new LoadState();
  private _productLoads = 0;
  private _categoryLoads = 0;

  override initState(): void {
    void this.loadCategories();
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  get loadingCategories(): boolean {
    return this.categoriesLoad.phase === 'loading';
  }

  /**
   * Nothing to show a customer: the cart and "Check back soon for products.". Only after a
   * load that succeeded: a failed one shows its Retry, as it does to administrators.
   */
  get showsEmptyCatalogue(): boolean {
    return this.categoriesLoad.ready && this.categories.length === 0 && !this.adminMode;
  }

  /** Reads and sorts the categories, selects the first and loads its products. */
  loadCategories(): Promise<void> {
    const run = ++this._categoryLoads;
    return this.categoriesLoad.run(async () => {
      const categories = await ProductRepo().getCategories();
      if (run !== this._categoryLoads) return;
      this.categories = categories;
      this.selectedCategory = this.categories[0];
      if (this.categories.length === 0) this.products = [];
      this.setState();
      await this.loadProducts();
    });
  }

  /**
   * Reads and sorts the selected category's products. A load overtaken by a later one (a
   * quick tap on another category) drops its result, so the list always belongs to the
   * category shown as selected.
   */
  loadProducts(): Promise<void> {
    const category = this.selectedCategory;
    if (this.categories.length === 0 || !category) return Promise.resolve();
    const run = ++this._productLoads;
    return this.productsLoad.run(async () => {
      const products = await ProductRepo().getProducts(category);
      if (run !== this._productLoads) return;
      this.setState(() => (this.products = products));
    });
  }

  selectCategory(category: ProductCategory): void {
    this.setState(() => (this.selectedCategory = category));
    void this.loadProducts();
  }

  isSelected(category: ProductCategory): boolean {
    return category.id === this.selectedCategory?.id;
  }

  /** "Add New Category": stored with order 999, then the categories are read again. */
  async _showAddCategoryDialog(): Promise<void> {
    await navigate(
      route('FirebaseObjectForm', {
        object: new ProductCategory(),
        siblings: this.categories,
        title: 'Add New Category',
        onSave: async (_object, fields: JsonMap) => {
          await ProductRepo().addCategory(fields);
          await this.loadCategories();
        },
      }),
    );
  }

  async _editCategory(category: ProductCategory): Promise<void> {
    await navigate(
      route('FirebaseObjectForm', {
        object: category,
        siblings: this.categories,
        title: 'Edit Category',
        onSave: async (_object, fields: JsonMap) => {
          category.loadJson(fields);
          await category.saveChanges();
          await this.loadProducts();
        },
        onDelete: async () => {
          await category.delete();
          await this.loadCategories();
          ui().showSnackbar({ text: CATEGORY_DELETED_TEXT });
        },
      }),
    );
  }

  /** "Add Product": placed last, and the category is marked as holding products first. */
  async showAddProductDialog(): Promise<void> {
    const category = this.selectedCategory;
    if (!category) return;
    await navigate(
      route('FirebaseObjectForm', {
        object: new Product({ order: this.products.length }),
        siblings: this.products,
        title: 'Add Product',
        onSave: async (_object, fields: JsonMap) => {
          await ProductRepo().addProduct(category, fields);
          await this.loadProducts();
        },
      }),
    );
  }

  async _editProduct(product: Product): Promise<void> {
    await editStoredObject(product, { title: 'Edit Product', reload: () => this.loadProducts() });
  }

  /** A second product with every field of this one, its title and order included. */
  async _copyProduct(product: Product): Promise<void> {
    const category = this.selectedCategory;
    if (!category?.reference) return;
    showSavingSnackbar();
    await ProductRepo().copyProduct(category, product);
    await this.loadProducts();
    showFinishedSnackbar();
  }

  /** The product card's options; the sheet stays open after a choice. */
  productOptions(product: Product): TileOption[] {
    return [
      { title: 'Edit product', icon: 'edit', onTap: () => void this._editProduct(product) },
      {
        title: 'Copy product',
        icon: 'content_copy',
        onTap: () => this._copyProduct(product).catch((error) => reportFailure(log, 'The product could not be copied.', error)),
      },
    ];
  }

  /** A drop in the category row (new index counted with the moved circle in place). */
  _reorderCategories(oldIndex: number, newIndex: number): void {
    if (!this.adminMode) return;
    if (!moveForDrop(this.categories, oldIndex, newIndex)) return;
    this.categories.forEach((c, i) => (c.order = i));
    this.setState();
    saveChildOrder(this.categories).catch(orderSaveFailed(log, 'The order of the categories could not be saved.'));
  }

  /** A drop in the product list; the "Add Product" row is not one of the products. */
  _reorder(oldIndex: number, newIndex: number): void {
    if (!this.adminMode) return;
    if (!moveForDrop(this.products, oldIndex, newIndex)) return;
    this.products.forEach((p, i) => (p.order = i));
    this.setState();
    saveChildOrder(this.products).catch(orderSaveFailed(log, 'The order of the products could not be saved.'));
  }
}
