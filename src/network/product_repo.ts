// The product catalogue: the tenant's categories (its "products" collection) and each
// category's own "products". Read afresh on every load; the product page keeps what it shows.
import type { JsonMap } from '../models/firebase_object';
import { Product } from '../models/products/product';
import { ProductCategory } from '../models/products/product_category';
import { singleton } from '../utils/singleton';
import { sortByOrder } from './list_order';
import { getAppReference } from './requests/requests';

function stored(category: ProductCategory) {
  if (!category.reference) throw new Error('This category has not been stored yet');
  return category.reference;
}

class ProductRepoState {
  /** Every category, sorted by order. */
  async getCategories(): Promise<ProductCategory[]> {
    const snapshot = await getAppReference().collection('products').get();
    return sortByOrder(snapshot.docs.map((doc) => ProductCategory.fromSnapshot(doc)));
  }

  async addCategory(fields: JsonMap): Promise<void> {
    await getAppReference().collection('products').add(fields);
  }

  /** The category's products, sorted by order. */
  async getProducts(category: ProductCategory): Promise<Product[]> {
    return sortByOrder(await category.getSubCollection('products', (doc) => Product.fromSnapshot(doc)));
  }

  /** Marks the category as holding products, then adds the product under a new id. */
  async addProduct(category: ProductCategory, fields: JsonMap): Promise<void> {
    const ref = stored(category);
    await ref.set({ exists: true }, { merge: true });
    await ref.collection('products').add(fields);
  }

  /** A second product with every field of this one, its title and order included. */
  async copyProduct(category: ProductCategory, product: Product): Promise<void> {
    await stored(category).collection('products').add(product.toJson());
  }
}

export type ProductRepo = ProductRepoState;
export const ProductRepo = singleton(() => new ProductRepoState());
