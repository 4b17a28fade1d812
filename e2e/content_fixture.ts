// A small tenant for the browser tests of content screens, written the way the app writes
// it: the administrator signs in on another phone and stores each document in the stored
// form of its class, through the database and storage clients of the local backend.
import { deflateSync, crc32 } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { Circuit } from '../src/models/exercise/circuit';
import { Exercise } from '../src/models/exercise/exercise';
import { ExerciseAssignment } from '../src/models/exercise/exercise_assignment';
import { ExerciseDay } from '../src/models/exercise/exercise_day';
import type { FirebaseObject, JsonMap } from '../src/models/firebase_object';
import { PdfOnly } from '../src/models/library_items/pdf_only';
import { VideoOnly } from '../src/models/library_items/video_only';
import { Ingredient } from '../src/models/nutrition/ingredient';
import { IngredientAssignment } from '../src/models/nutrition/ingredient_assignment';
import { Meal } from '../src/models/nutrition/meal';
import { MealDay } from '../src/models/nutrition/meal_day';
import { Product } from '../src/models/products/product';
import { ProductCategory } from '../src/models/products/product_category';
import { FolderItem } from '../src/models/programs/folder_item';
import { ItemType } from '../src/models/programs/item_type';
import { Program } from '../src/models/programs/program';
import { Section } from '../src/models/programs/section';
import type { DocumentReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { ADMIN_EMAIL, homeShown, openPage, otherClient, signInThroughScreen, type AppServer, type PhoneOptions, type SignInOptions } from './harness';

/** The built-in tenant, as the server creates it at first start. */
export const APP_ID = 'coaching-app';
/** The administrator's password, set by the fixture's first sign-in. */
export const ADMIN_PASSWORD = 'admin-password-1';
/** A customer of the tenant with personalised programs; the browser's first sign-in sets its password. */
export const CUSTOMER_EMAIL = 'cleo@example.com';
export const CUSTOMER_PASSWORD = 'cleo-password-1';

/** The ids of what the fixture wrote, by a name of the fixture's own. */
export interface ContentIds {
  customer: string;
  programs: Record<
    'strength' | 'folder' | 'carousel' | 'video' | 'pdf' | 'link' | 'videoLibrary' | 'pdfLibrary' | 'hidden' | 'personal' | 'folderVideo' | 'carouselPdf',
    string
  >;
  weeks: [string, string];
  exercises: Record<'squat' | 'press' | 'plank', string>;
  circuit: string;
  workoutDay: string;
  meal: string;
  ingredients: [string, string];
  nutritionDay: string;
  categories: [string, string];
}

export interface ContentFixture {
  /** The administrator's phone, signed in; close it when done. */
  services: LocalServices;
  tenant: DocumentReference;
  ids: ContentIds;
  close(): void;
}

/** Program titles, for finding tiles by their text. */
export const TITLES = {
  strength: 'Strength Basics',
  folder: 'Recipes & Tips',
  carousel: 'Quick Starts',
  video: 'Welcome Video',
  pdf: 'Starter Guide',
  link: 'Coach Blog',
  videoLibrary: 'Video Library',
  pdfLibrary: 'PDF Library',
  hidden: 'Draft Plan',
  personal: "Cleo's Plan",
} as const;

/** The stored form of an object of the class with these fields, defaults and clean-ups applied. */
function stored(object: FirebaseObject, fields: JsonMap): JsonMap {
  object.loadJson(fields);
  return object.toJson();
}

/** A PNG of a vertical gradient between two colours, so the tiles show real pictures. */
export function gradientPng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Uint8Array {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const t = y / Math.max(1, height - 1);
    const rowStart = y * (width * 3 + 1);
    rows[rowStart] = 0;
    for (let x = 0; x < width; x++) {
      const shade = 0.85 + 0.15 * (x / Math.max(1, width - 1));
      for (let c = 0; c < 3; c++) rows[rowStart + 1 + x * 3 + c] = Math.round((from[c]! + (to[c]! - from[c]!) * t) * shade);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}

/**
 * Another phone, signed up as this e-mail (its first sign-in sets the password), and the
 * built-in tenant's document as that phone reaches it.
 */
export async function signedUpClient(server: AppServer, email: string, password: string): Promise<{ services: LocalServices; tenant: DocumentReference }> {
  const services = otherClient(server);
  const project = await services.projects.initializeDefault();
  await project.auth.createUserWithEmailAndPassword(email, password);
  return { services, tenant: project.database.collection('apps').doc(APP_ID) };
}

/**
 * The administrator signed in on a phone of its own, for fixtures that write a tenant: the
 * first fixture on a server sets the password, later ones sign in with it.
 */
export async function fixtureAdministrator(server: AppServer): Promise<{ services: LocalServices; tenant: DocumentReference }> {
  const services = otherClient(server);
  const project = await services.projects.initializeDefault();
  try {
    await project.auth.createUserWithEmailAndPassword(ADMIN_EMAIL, ADMIN_PASSWORD);
  } catch {
    // A second fixture on the same server: the account is there already.
    await project.auth.signInWithEmailAndPassword(ADMIN_EMAIL, ADMIN_PASSWORD);
  }
  return { services, tenant: project.database.collection('apps').doc(APP_ID) };
}

/**
 * Signs the administrator in on a phone of its own (the first sign-in sets the password)
 * and writes the tenant: public programs of each kind, a hidden one, a customer with a
 * personalised program, a program with two weeks (the second opens a week after the first),
 * a workout day with exercises, a superset and a circuit, a nutrition day with a meal and its
 * ingredients, a folder and a carousel with entries, video and PDF libraries, and product
 * categories with products. `tenant` fields are merged into the tenant document first.
 */
export async function writeContentFixture(server: AppServer, options: { tenant?: JsonMap } = {}): Promise<ContentFixture> {
  const { services, tenant } = await fixtureAdministrator(server);
  const db = tenant.firestore;
  if (options.tenant) await tenant.set(options.tenant, { merge: true });

  const images = services.storage.root().child(`images/${APP_ID}/fixture`);
  const picture = async (name: string, from: [number, number, number], to: [number, number, number]): Promise<string> => {
    const ref = images.child(`${name}.png`);
    await ref.put(gradientPng(240, 160, from, to), { contentType: 'image/png', cacheControl: 'public,max-age=3600,s-maxage=3600' });
    return ref.getDownloadURL();
  };
  const [red, blue, green, amber, violet, teal] = await Promise.all([
    picture('red', [200, 60, 50], [60, 10, 20]),
    picture('blue', [40, 110, 220], [10, 20, 70]),
    picture('green', [60, 170, 90], [10, 50, 30]),
    picture('amber', [230, 160, 40], [90, 40, 10]),
    picture('violet', [140, 80, 210], [40, 20, 80]),
    picture('teal', [30, 170, 170], [10, 50, 60]),
  ]);

  const add = async (path: string, data: JsonMap): Promise<string> => (await db.collection(`apps/${APP_ID}/${path}`).add(data)).id;

  const customer = await add('customers', { email: CUSTOMER_EMAIL, firstName: 'Cleo', lastName: 'Park', active: true, training: true });

  // The libraries that days, folders and carousels point at.
  const squat = await add('exercises', stored(new Exercise(), { title: 'Back Squat', subtitle: 'Barbell', imageUrl: red }));
  const press = await add('exercises', stored(new Exercise(), { title: 'Bench Press', subtitle: 'Barbell', imageUrl: blue }));
  const plank = await add('exercises', stored(new Exercise(), { title: 'Plank', subtitle: 'Hold', imageUrl: green }));
  await tenant.collection('exercises').doc('superset').set(
    stored(new Exercise(), { title: 'Superset', subtitle: 'Please update your app to view supersets correctly.' }),
  );
  const circuit = await add('circuits', stored(new Circuit(), { title: 'Core Circuit', rounds: 3, imageUrl: teal }));
  await db.collection(`apps/${APP_ID}/circuits/${circuit}/assignments`).add(new ExerciseAssignment({ itemId: plank, duration: 30, order: 0 }).toJson());
  const oats = await add('ingredients', stored(new Ingredient(), { title: 'Oats' }));
  const milk = await add('ingredients', stored(new Ingredient(), { title: 'Milk' }));
  const meal = await add('meals', stored(new Meal(), { title: 'Porridge', subtitle: 'Breakfast', imageUrl: amber }));
  await add(`meals/${meal}/ingredients`, new IngredientAssignment({ itemId: oats, quantity: '60 g', order: 0 }).toJson());
  await add(`meals/${meal}/ingredients`, new IngredientAssignment({ itemId: milk, quantity: '200 ml', order: 1 }).toJson());

  // A workout day: a plain exercise, a superset of two members, and a circuit.
  const workoutDay = await add('exerciseDays', stored(new ExerciseDay(), { title: 'Leg Day', subtitle: 'Strength', imageUrl: red, order: 0 }));
  const assignments = `exerciseDays/${workoutDay}/assignments`;
  await add(assignments, new ExerciseAssignment({ itemId: squat, sets: 3, reps: [8, 8, 8], rest: 90, order: 0 }).toJson());
  const memberA = await add(assignments, new ExerciseAssignment({ itemId: press, sets: 3, reps: [10, 10, 10], newIsSubset: true, order: 2 }).toJson());
  const memberB = await add(assignments, new ExerciseAssignment({ itemId: plank, sets: 3, reps: [1, 1, 1], newIsSubset: true, order: 3 }).toJson());
  await add(assignments, new ExerciseAssignment({ itemId: 'superset', isSuperset: true, sets: 3, assignmentIds: [memberA, memberB], order: 1 }).toJson());
  await add(assignments, new ExerciseAssignment({ itemId: circuit, isCircuit: true, order: 4 }).toJson());
  const nutritionDay = await add('mealDays', { ...stored(new MealDay(), { title: 'Rest Day Meals', imageUrl: amber, order: 0 }), itemIds: [meal] });

  // Programs of every kind.
  const program = (fields: JsonMap) => add('programs', stored(new Program(), fields));
  const strength = await program({ title: TITLES.strength, subtitle: 'Two weeks to start', imageUrl: red, tabs: ['exercise', 'meal'], order: 0 });
  const folder = await program({ title: TITLES.folder, subtitle: 'A folder', imageUrl: amber, tabs: ['folder'], order: 1 });
  const carousel = await program({ title: TITLES.carousel, tabs: ['carousel'], order: 2 });
  const video = await program({ title: TITLES.video, imageUrl: violet, videoUrl: 'https://example.com/welcome.mp4', tabs: ['oneVideo'], order: 3 });
  const pdf = await program({ title: TITLES.pdf, imageUrl: teal, pdfUrl: 'https://example.com/guide.pdf', tabs: ['onePdf'], order: 4 });
  const link = await program({ title: TITLES.link, imageUrl: blue, linkUrl: 'https://example.com/blog', tabs: ['link'], order: 5 });
  const videoLibrary = await program({ title: TITLES.videoLibrary, imageUrl: violet, tabs: ['video'], order: 6 });
  const pdfLibrary = await program({ title: TITLES.pdfLibrary, imageUrl: teal, tabs: ['PDF'], order: 7 });
  const hidden = await program({ title: TITLES.hidden, imageUrl: green, visible: false, order: 8 });
  const personal = await program({ title: TITLES.personal, subtitle: 'Just for Cleo', imageUrl: green, customerId: customer, order: 0 });

  const weekOne = await add(`programs/${strength}/sections`, stored(new Section(), { title: 'Week 1', order: 0, color: '#e53935' }));
  const weekTwo = await add(
    `programs/${strength}/sections`,
    stored(new Section(), { title: 'Week 2', order: 1, color: '#1e88e5', locked: true, startAfterId: weekOne, daysDelay: 7 }),
  );
  for (const week of [weekOne, weekTwo]) {
    await tenant.collection('programs').doc(strength).collection('sections').doc(week).set({ exerciseDays: [workoutDay], mealDays: [nutritionDay] }, { merge: true });
  }
  await tenant.collection('programs').doc(personal).collection('sections').add(stored(new Section(), { title: 'Week 1', order: 0 }));

  await add(`programs/${videoLibrary}/videos`, stored(new VideoOnly(), { title: 'Mobility Flow', videoUrl: 'https://example.com/mobility.mp4', imageUrl: violet }));
  await add(`programs/${videoLibrary}/videos`, stored(new VideoOnly(), { title: 'Warm-up', videoUrl: 'https://example.com/warmup.mp4', imageUrl: blue }));
  await add(`programs/${pdfLibrary}/pdfs`, stored(new PdfOnly(), { title: 'Meal Plan', pdfUrl: 'https://example.com/meals.pdf', imageUrl: amber }));
  await add(`programs/${pdfLibrary}/pdfs`, stored(new PdfOnly(), { title: 'Training Log', pdfUrl: 'https://example.com/log.pdf' }));

  // Folder and carousel entries: an exercise placement, a meal, and single-item children.
  const folderVideo = await program({ title: 'Knife Skills', imageUrl: violet, videoUrl: 'https://example.com/knife.mp4', tabs: ['oneVideo'], customerId: folder, order: 2 });
  await add(`programs/${folder}/items`, new ExerciseAssignment({ itemId: squat, sets: 3, reps: [5, 5, 5], order: 0 }).toJson());
  await add(`programs/${folder}/items`, new FolderItem({ type: ItemType.meal, itemId: meal, order: 1 }).toJson());
  await add(`programs/${folder}/items`, new FolderItem({ type: ItemType.oneVideo, itemId: folderVideo, order: 2 }).toJson());
  const carouselPdf = await program({ title: 'Habit Sheet', imageUrl: teal, pdfUrl: 'https://example.com/habits.pdf', tabs: ['onePdf'], customerId: carousel, order: 1 });
  await add(`programs/${carousel}/items`, new FolderItem({ type: ItemType.meal, itemId: meal, order: 0 }).toJson());
  await add(`programs/${carousel}/items`, new FolderItem({ type: ItemType.onePdf, itemId: carouselPdf, order: 1 }).toJson());
  await add(`programs/${carousel}/items`, new ExerciseAssignment({ itemId: press, sets: 4, reps: [6, 6, 6, 6], order: 2 }).toJson());

  // The product catalogue.
  const gear = await add('products', stored(new ProductCategory(), { title: 'Gear', order: 0, color: '#43a047' }));
  const food = await add('products', stored(new ProductCategory(), { title: 'Supplements', order: 1, color: '#fb8c00' }));
  await add(`products/${gear}/products`, stored(new Product(), { title: 'Lifting Belt', price: '$49', link: 'https://www.example.com/belt', imageUrl: red, order: 0 }));
  await add(`products/${gear}/products`, stored(new Product(), { title: 'Jump Rope', description: 'Adjustable length', price: '$15', order: 1 }));
  await add(`products/${food}/products`, stored(new Product(), { title: 'Whey Protein', affiliate: 'Shop now', link: 'https://shop.example.com/whey', order: 0 }));

  return {
    services,
    tenant,
    ids: {
      customer,
      programs: { strength, folder, carousel, video, pdf, link, videoLibrary, pdfLibrary, hidden, personal, folderVideo, carouselPdf },
      weeks: [weekOne, weekTwo],
      exercises: { squat, press, plank },
      circuit,
      workoutDay,
      meal,
      ingredients: [oats, milk],
      nutritionDay,
      categories: [gear, food],
    },
    close: () => services.connection.close(),
  };
}

/**
 * A new phone page signed in through the sign-in screen, on the home screen at rest. The
 * first sign-in of an e-mail sets the password, a later one enters it (`first` says which
 * the screen must ask for).
 */
export async function openSignedIn(
  browser: Browser,
  server: AppServer,
  email: string,
  password: string,
  options: PhoneOptions & SignInOptions = {},
): Promise<Page> {
  const page = await openPage(browser, server.url, options);
  await signInThroughScreen(page, email, password, options);
  await homeShown(page);
  return page;
}
