/*
 * Checks how the nutrition, product and library models translate between stored documents and
 * objects. The reading half stores raw data, builds an object through the class's fromSnapshot and
 * compares chosen fields, including fallbacks for old or empty values. The writing half looks at
 * toJson directly, or saves and then reads the raw document, so that keys the model does not write
 * are checked too. Tables of cases let one test body serve several classes.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot } from '../../platform/database';
import { openDefaultProject } from '../../testing/fixtures';
import type { FirebaseObject } from '../firebase_object';
import { PdfOnly } from '../library_items/pdf_only';
import { VideoOnly } from '../library_items/video_only';
import { Product } from '../products/product';
import { ProductCategory } from '../products/product_category';
import { Ingredient } from './ingredient';
import { IngredientAssignment } from './ingredient_assignment';
import { Meal } from './meal';
import { MealDay } from './meal_day';

/**
 * Returns a real snapshot by writing the data and reading it back. The path starts at the database
 * root, so callers include apps/a1. Tests that save rely on a later openDefaultProject call in the
 * same test reaching this same database.
 */
async function storedDoc(path: string, data: DocumentData): Promise<DocumentSnapshot> {
  const db = (await openDefaultProject()).database;
  await db.doc(path).set(data);
  return db.doc(path).get();
}

/**
 * Reads past the models, so keys a class ignores, such as the legacy name, stay visible. A
 * document that does not exist gives undefined.
 */
async function rawData(path: string): Promise<DocumentData | undefined> {
  return (await (await openDefaultProject()).database.doc(path).get()).data();
}

/**
 * The shared return type lets static fromSnapshot methods of different classes sit in one table.
 * They are called detached from their class, so one that relied on "this" would break here.
 */
type Builder = (s: DocumentSnapshot) => FirebaseObject;

describe('reading nutrition, product and library documents', () => {
  // Each row lists just the fields of interest. An ingredient's stored order of 2 is expected to
  // read as 999 because Ingredient does not load it, while an assignment's order of 0 must stay 0
  // and not be taken for missing. Empty media addresses become undefined, but a product's empty
  // link stays an empty text.
  it.each<[string, Builder, string, DocumentData, Record<string, unknown>]>([
    ['meal, legacy name and empty URLs', Meal.fromSnapshot, 'meals/m1', { name: 'Oats', videoUrl: '', imageUrl: '', pdfUrl: '' },
      { title: 'Oats', videoUrl: undefined, imageUrl: undefined, thumbnail: undefined, pdfUrl: undefined, soundOn: true, order: 999 }],
    ['meal with a picture', Meal.fromSnapshot, 'meals/m1', { title: 'Oats', imageUrl: 'i.png', soundOn: false, description: 'Mix.  Eat.' },
      { thumbnail: 'i.png', soundOn: false, description: 'Mix.\nEat.' }],
    ['nutrition day without ids', MealDay.fromSnapshot, 'mealDays/n1', { name: 'Day 1', imageUrl: '' },
      { title: 'Day 1', itemIds: [], order: 999, imageUrl: undefined, thumbnail: undefined }],
    ['nutrition day with ids', MealDay.fromSnapshot, 'mealDays/n1', { itemIds: ['m2', 'm1'], order: 1, pdfUrl: '' },
      { itemIds: ['m2', 'm1'], order: 1, pdfUrl: undefined }],
    ['ingredient', Ingredient.fromSnapshot, 'ingredients/i1', { name: 'Salt', imageUrl: 'salt.png', thumbnail: '', order: 2 },
      { title: 'Salt', thumbnail: 'salt.png', subtitle: undefined, order: 999 }],
    ['ingredient of a meal without order', IngredientAssignment.fromSnapshot, 'meals/m1/ingredients/x', { itemId: 'i1', quantity: '2 tbsp' },
      { itemId: 'i1', quantity: '2 tbsp', order: 999 }],
    ['ingredient of a meal with order 0', IngredientAssignment.fromSnapshot, 'meals/m1/ingredients/x', { itemId: 'i1', order: 0 },
      { order: 0, quantity: undefined }],
    ['product, legacy name', Product.fromSnapshot, 'products/k1/products/p1', { name: 'Bar', imageUrl: 'bar.png', link: '', price: '$3' },
      { title: 'Bar', order: 999, thumbnail: 'bar.png', affiliate: undefined, link: '', price: '$3', subtitle: undefined }],
    ['category', ProductCategory.fromSnapshot, 'products/k1', { name: 'Snacks', exists: true, order: 4 },
      { title: 'Snacks', order: 4 }],
    ['library video with order', VideoOnly.fromSnapshot, 'programs/l1/videos/v1', { title: 'Warm-up', order: 2, videoUrl: '' },
      { order: 2, soundOn: true, videoUrl: undefined }],
    ['library video without order', VideoOnly.fromSnapshot, 'programs/l1/videos/v1', { name: 'Warm-up', imageUrl: 'w.png' },
      { title: 'Warm-up', order: 999, thumbnail: 'w.png' }],
    ['library PDF', PdfOnly.fromSnapshot, 'programs/l1/pdfs/d1', { name: 'Guide', pdfUrl: '', imageUrl: '', order: 5 },
      { title: 'Guide', pdfUrl: undefined, imageUrl: undefined, thumbnail: undefined, order: 5 }],
  ])('reads a %s', async (_, build, path, data, expected) => {
    const object = build(await storedDoc(`apps/a1/${path}`, data));
    // The id comes from the last path segment: products/k1/products/p1 gives p1, not the
    // category's k1.
    expect(object.id).toBe(path.split('/').pop());
    // Fields absent from the row are not compared, so a row says nothing about them.
    expect(object).toMatchObject(expected);
  });

  // A value of the wrong type is an error and is not converted or replaced by a default: the text
  // "1" is refused as an order even though it looks like a number.
  it.each<[string, Builder, string, DocumentData]>([
    ['a number as the price', Product.fromSnapshot, 'products/k1/products/p1', { price: 3 }],
    ['a text as the order', Product.fromSnapshot, 'products/k1/products/p1', { order: '1' }],
    ['a colour that is not hexadecimal', ProductCategory.fromSnapshot, 'products/k1', { color: 'purple' }],
    ['a text as the quantity order', IngredientAssignment.fromSnapshot, 'meals/m1/ingredients/x', { order: 'first' }],
    ['a number as the title', Meal.fromSnapshot, 'meals/m1', { title: 7 }],
  ])('fails to read %s', async (_, build, path, data) => {
    // Stored outside the expectation, so a failure to write the document fails the test instead of
    // passing as the expected read error.
    const snapshot = await storedDoc(`apps/a1/${path}`, data);
    expect(() => build(snapshot)).toThrow();
  });

  it('has the defaults of new objects', () => {
    expect(new Meal().soundOn).toBe(true);
    expect(new VideoOnly().soundOn).toBe(true);
    expect(new MealDay()).toMatchObject({ itemIds: [], order: 999 });
    // An unset title is written as null, while order and colour are written with their defaults.
    expect(new ProductCategory().toJson()).toEqual({ title: null, order: 999, color: '#2196f3' });
    expect(new Product({ order: 3 }).order).toBe(3);
  });
});

describe('writing nutrition, product and library documents', () => {
  // Saving fills in what reading derived: title takes the legacy name and thumbnail takes the
  // picture's address. The comparison covers the whole document, so name must survive and the
  // unset fields must be present as null.
  it('saves a product with its title, order and thumbnail, keeping the legacy name', async () => {
    const path = 'apps/a1/products/k1/products/p1';
    const product = Product.fromSnapshot(await storedDoc(path, { name: 'Bar', imageUrl: 'bar.png' }));
    await product.saveChanges();
    expect(await rawData(path)).toEqual({
      name: 'Bar', title: 'Bar', description: null, imageUrl: 'bar.png', thumbnail: 'bar.png', link: null, price: null, affiliate: null, order: 999,
    });
  });

  // itemIds is read but missing from toJson, so it survives only because saveChanges merges into
  // the document; replacing the document would lose the list.
  it('leaves the meal ids of a nutrition day in place', async () => {
    const path = 'apps/a1/mealDays/n1';
    const day = MealDay.fromSnapshot(await storedDoc(path, { title: 'Day', itemIds: ['m1', 'm2'] }));
    day.title = 'Rest day';
    await day.saveChanges();
    expect(await rawData(path)).toMatchObject({ title: 'Rest day', itemIds: ['m1', 'm2'] });
    expect(Object.keys(day.toJson())).toEqual(['title', 'subtitle', 'imageUrl', 'thumbnail', 'pdfUrl', 'order']);
  });

  // The stored order of 2 is loaded into the object, yet toJson must omit it, so saving an item
  // cannot overwrite its place.
  it('writes no order for library items', async () => {
    const video = VideoOnly.fromSnapshot(await storedDoc('apps/a1/programs/l1/videos/v1', { order: 2 }));
    expect(Object.keys(video.toJson())).toEqual(['title', 'subtitle', 'videoUrl', 'soundOn', 'imageUrl', 'thumbnail']);
    const pdf = PdfOnly.fromSnapshot(await storedDoc('apps/a1/programs/l1/pdfs/d1', { order: 2 }));
    expect(Object.keys(pdf.toJson())).toEqual(['title', 'subtitle', 'imageUrl', 'thumbnail', 'pdfUrl']);
  });

  // Comparing key lists checks their order as well as their names. In the full comparisons null is
  // not equal to undefined, so a key that was dropped or left undefined fails.
  it('writes the keys of meals, ingredients and their quantities in order, nulls included', () => {
    expect(Object.keys(new Meal().toJson())).toEqual(['title', 'subtitle', 'description', 'videoUrl', 'soundOn', 'imageUrl', 'thumbnail', 'pdfUrl']);
    expect(new Ingredient().toJson()).toEqual({ title: null, imageUrl: null, thumbnail: null });
    expect(new IngredientAssignment({ itemId: 'i1' }).toJson()).toEqual({ itemId: 'i1', quantity: null, order: 999 });
  });

  // The change happens while reading, when loadJson turns the double space into a line break;
  // saving then stores it even though nothing was edited.
  it('stores a description typed with spaces as lines', async () => {
    const path = 'apps/a1/meals/m1';
    const meal = Meal.fromSnapshot(await storedDoc(path, { title: 'Oats', description: 'Soak overnight.  Warm up.' }));
    await meal.saveChanges();
    expect((await rawData(path))!['description']).toBe('Soak overnight.\nWarm up.');
  });
});
