// The tenant's home elements: the bottom tabs and the two top buttons of the home screen.
// A tenant without any gets the default set stored on its first fetch.
import { HomeElement, HomeElementPosition } from '../models/misc/home_element';
import { singleton } from '../utils/singleton';
import { AppRepo } from './app_repo';
import { getAppReference } from './requests/requests';
import { logger } from '../utils/log';

const log = logger('HomeRepo');

function homeElements() {
  return getAppReference().collection('homeElements');
}

class HomeRepoState {
  elements: HomeElement[] = [];

  /**
   * Reloads the elements. When the tenant has none, the default set is cached and stored,
   * and a second fetch (not waited for) replaces the cache with the stored documents.
   * One bad document fails the fetch and the cache keeps its previous elements.
   */
  async fetchHomeElements(): Promise<void> {
    const snapshot = await homeElements().get();
    const loaded = snapshot.docs.map((doc) => HomeElement.fromSnapshot(doc));
    if (loaded.length > 0) {
      this.elements = loaded;
      return;
    }
    this.elements = this._generateDefaultElements();
    // Together: a tenant's first sign-in waits for one commit, not one per element.
    await this._storeNew(this.elements);
    this.fetchHomeElements().catch((error) => log.error('The stored home elements could not be read back', error));
  }

  /** Adds elements that have never been stored, merges the others into their documents. */
  async saveHomeElements(): Promise<void> {
    for (const element of this.elements) {
      if (element.reference) {
        await element.saveChanges();
      } else {
        const ref = await homeElements().add(element.toJson());
        element.id = ref.id;
        element.reference = ref;
      }
    }
  }

  /** Stores a new set of elements in one commit; each gets its document once it has succeeded. */
  private async _storeNew(elements: readonly HomeElement[]): Promise<void> {
    const collection = homeElements();
    const batch = collection.firestore.batch();
    const refs = elements.map((element) => {
      const ref = collection.doc();
      batch.set(ref, element.toJson());
      return ref;
    });
    await batch.commit();
    elements.forEach((element, i) => {
      element.id = refs[i]!.id;
      element.reference = refs[i];
    });
  }

  /** The bottom tabs, by index. */
  get bottomElements(): HomeElement[] {
    return this.elements.filter((e) => e.position === HomeElementPosition.bottom).sort((a, b) => a.index - b.index);
  }

  get topLeft(): HomeElement | undefined {
    return this.elements.find((e) => e.position === HomeElementPosition.topLeft);
  }

  get topRight(): HomeElement | undefined {
    return this.elements.find((e) => e.position === HomeElementPosition.topRight);
  }

  /** The default set for the current tenant: community and messaging follow its switches. */
  private _generateDefaultElements(): HomeElement[] {
    const settings = AppRepo().settings;
    const elements = [HomeElement.defaultHome(), HomeElement.defaultProgress()];
    if (settings.community) elements.push(HomeElement.defaultCommunity());
    elements.push(HomeElement.defaultProducts(), HomeElement.defaultProfile(), HomeElement.defaultShoppingList());
    if (settings.messaging) elements.push(HomeElement.defaultMessaging());
    return elements;
  }
}

export type HomeRepo = HomeRepoState;
export const HomeRepo = singleton(() => new HomeRepoState());
