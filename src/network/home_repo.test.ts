/*
 * Exercises the home screen's element cache against stored documents: creating the default set for
 * a tenant that has none, picking and sorting elements by position, and saving changes. The tests
 * seed a tenant, optionally write documents into its homeElements collection, then fetch and
 * compare the cache with what is stored. Creating the defaults starts a second fetch in the
 * background, so those tests must wait for it before they look at the final cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeElement, HomeElementPosition, HomeElementType } from '../models/misc/home_element';
import { seedTenant } from '../testing/fixtures';
import { HomeRepo } from './home_repo';
import { getAppReference } from './requests/requests';

const APP = 'tenant';

const summary = (e: HomeElement) => [e.name, e.index, e.position, e.type];

async function storedElements() {
  const snapshot = await getAppReference().collection('homeElements').get();
  return snapshot.docs.map((d) => d.data());
}

/** The fetch after storing the defaults is not waited for; wait until it has replaced the cache. */
async function readBack(defaults: HomeElement[]) {
  // The comparison is by identity: the elements read back look the same as the defaults but are
  // new objects, so the wait ends once no default instance is left in the cache.
  await vi.waitFor(() => expect(HomeRepo().elements.some((e) => defaults.includes(e))).toBe(false));
}

describe('default home elements', () => {
  it.each([
    {
      switches: { community: false, messaging: false },
      bottom: [
        ['Home', 0, 'bottom', 'home'],
        ['Progress', 1, 'bottom', 'progress'],
        ['Products', 3, 'bottom', 'shopping'],
        ['Profile', 4, 'bottom', 'profile'],
      ],
      topRight: undefined,
    },
    {
      switches: { community: true, messaging: true },
      bottom: [
        ['Home', 0, 'bottom', 'home'],
        ['Progress', 1, 'bottom', 'progress'],
        ['Community', 2, 'bottom', 'community'],
        ['Products', 3, 'bottom', 'shopping'],
        ['Profile', 4, 'bottom', 'profile'],
      ],
      topRight: ['Messages', 0, 'topRight', 'messaging'],
    },
  ])('community $switches.community, messaging $switches.messaging: stored once and read back', async ({ switches, bottom, topRight }) => {
    await seedTenant(APP, switches);
    await HomeRepo().fetchHomeElements();
    const defaults = [...HomeRepo().elements];
    // The references are set only after the batch has committed, so having them all shows that the
    // first fetch waited for the store.
    expect(defaults.every((e) => e.reference !== undefined)).toBe(true);
    await readBack(defaults);

    const stored = await storedElements();
    // The shopping list is always in the set and the messages button only with messaging on: 4 + 1
    // = 5 documents with both switches off, 5 + 2 = 7 with both on.
    expect(stored).toHaveLength(bottom.length + (topRight ? 2 : 1));
    const repo = HomeRepo();
    // Indexes are fixed per element, not renumbered: without the community tab they run 0, 1, 3,
    // 4.
    expect(repo.bottomElements.map(summary)).toEqual(bottom);
    expect(repo.topLeft && summary(repo.topLeft)).toEqual(['Shopping List', 0, 'topLeft', 'checklist']);
    expect(repo.topRight && summary(repo.topRight)).toEqual(topRight);
    expect(repo.bottomElements.map((e) => e.toJson().icon)).toEqual(
      bottom.map(([name]) => ({ Home: 'home', Progress: 'bar_chart', Community: 'users', Products: 'shopping_cart', Profile: 'user' })[name as string]),
    );

    // A later fetch finds them and stores nothing more.
    await HomeRepo().fetchHomeElements();
    expect(await storedElements()).toHaveLength(stored.length);
  });
});

describe('HomeRepo', () => {
  async function store(...elements: HomeElement[]) {
    // These ids are automatic, so the order of the documents is not known; tests that depend on
    // order name their documents themselves.
    for (const e of elements) await getAppReference().collection('homeElements').add(e.toJson());
  }

  it('sorts the bottom tabs by index, whatever order the documents come in', async () => {
    await seedTenant(APP);
    await getAppReference().collection('homeElements').doc('a').set(HomeElement.defaultProfile().toJson());
    // Index 0 ties with the home tab. The sort is stable, so Products, from document b, stays
    // ahead of Home, from document c.
    await getAppReference().collection('homeElements').doc('b').set(HomeElement.defaultProducts(0).toJson());
    await getAppReference().collection('homeElements').doc('c').set(HomeElement.defaultHome().toJson());
    await HomeRepo().fetchHomeElements();
    // The cache keeps the document order. The bottom tabs are sorted in a filtered copy, so
    // reading them does not rearrange it.
    expect(HomeRepo().elements.map((e) => e.name)).toEqual(['Profile', 'Products', 'Home']);
    expect(HomeRepo().bottomElements.map((e) => [e.name, e.index])).toEqual([
      ['Products', 0],
      ['Home', 0],
      ['Profile', 4],
    ]);
    expect(HomeRepo().topLeft).toBeUndefined();
    expect(HomeRepo().topRight).toBeUndefined();
  });

  it('takes the first element of a top position in the order the documents come', async () => {
    await seedTenant(APP);
    // Both elements claim the top left; the ids a and b make the messaging one come first.
    await getAppReference().collection('homeElements').doc('a').set(HomeElement.defaultMessaging(HomeElementPosition.topLeft).toJson());
    await getAppReference().collection('homeElements').doc('b').set(HomeElement.defaultShoppingList().toJson());
    await HomeRepo().fetchHomeElements();
    expect(HomeRepo().topLeft?.type).toBe(HomeElementType.messaging);
  });

  it('a bad document fails the fetch and the cache keeps its elements', async () => {
    await seedTenant(APP);
    await store(HomeElement.defaultHome());
    await HomeRepo().fetchHomeElements();
    const before = HomeRepo().elements;
    // The spread comes first so that the unknown position replaces the valid one and is the only
    // thing wrong with the document.
    await getAppReference().collection('homeElements').add({ ...HomeElement.defaultProfile().toJson(), position: 'left' });
    await expect(HomeRepo().fetchHomeElements()).rejects.toThrow("String doesn't match any HomeElementPosition");
    expect(HomeRepo().elements).toBe(before);
  });

  it('saving twice adds a new element once, then merges into its document', async () => {
    await seedTenant(APP);
    await store(HomeElement.defaultHome());
    await HomeRepo().fetchHomeElements();
    // It has no reference yet, which is what sends it down the adding branch of the save, while
    // the fetched Home element is merged into its document.
    const link = new HomeElement('Blog', HomeElement.defaultHome().icon, 0, HomeElementPosition.topRight, HomeElementType.link, {
      url: 'https://a.example',
    });
    HomeRepo().elements.push(link);
    await HomeRepo().saveHomeElements();
    expect(link.reference?.parent.path).toBe(`apps/${APP}/homeElements`);
    const ref = link.reference!;
    link.url = 'https://b.example';
    await HomeRepo().saveHomeElements();
    // The same reference after the second save shows that the element was not added again.
    expect(link.reference).toBe(ref);
    const stored = await storedElements();
    // Home and Blog, although two saves ran.
    expect(stored).toHaveLength(2);
    expect(stored.filter((d) => d['name'] === 'Blog')).toEqual([link.toJson()]);
  });
});
