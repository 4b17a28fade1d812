// One configurable button or tab of the home screen: homeElements/<id>. The bottom tabs are
// ordered by index; the two top buttons are found by position.
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { readInt, readString, required } from '../shared/read';
import { iconForKey, iconName, type AppIcon } from './selected_icons';

/** What an element opens; stored by the value's name. Declaration order decides a read. */
export enum HomeElementType {
  link = 'link',
  webView = 'webView',
  messaging = 'messaging',
  home = 'home',
  progress = 'progress',
  community = 'community',
  shopping = 'shopping',
  profile = 'profile',
  checklist = 'checklist',
}

/** Where an element sits; stored by the value's name. */
export enum HomeElementPosition {
  topLeft = 'topLeft',
  topRight = 'topRight',
  bottom = 'bottom',
}

export const POSITION_MISMATCH_MESSAGE = "String doesn't match any HomeElementPosition";

function positionFromString(text: string | undefined): HomeElementPosition {
  switch (text) {
    case 'topLeft':
      return HomeElementPosition.topLeft;
    case 'topRight':
      return HomeElementPosition.topRight;
    case 'bottom':
      return HomeElementPosition.bottom;
    default:
      throw new Error(POSITION_MISMATCH_MESSAGE);
  }
}

function typeFromString(text: string | undefined): HomeElementType {
  const type = Object.values(HomeElementType).find((t) => t === text);
  if (type === undefined) throw new Error(`"${text ?? ''}" doesn't match any HomeElementType`);
  return type;
}

export interface HomeElementOptions {
  id?: string;
  reference?: DocumentReference;
  url?: string;
}

export class HomeElement extends FirebaseObject {
  /** The label. */
  name?: string;
  icon: AppIcon;
  /** The place among the bottom tabs. */
  index: number;
  /** The address a link or web-view element opens. */
  url?: string;
  position: HomeElementPosition;
  type: HomeElementType;

  constructor(
    name: string | undefined,
    icon: AppIcon,
    index: number,
    position: HomeElementPosition,
    type: HomeElementType,
    options: HomeElementOptions = {},
  ) {
    super();
    this.name = name;
    this.icon = icon;
    this.index = index;
    this.position = position;
    this.type = type;
    this.id = options.id;
    this.reference = options.reference;
    this.url = options.url;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): HomeElement {
    // Placeholder values; loadJson replaces every one of them or fails.
    const element = new HomeElement(undefined, iconForKey('home'), 0, HomeElementPosition.bottom, HomeElementType.home);
    return FirebaseObject.readSnapshot(element, snapshot);
  }

  static defaultHome(): HomeElement {
    return new HomeElement('Home', iconForKey('home'), 0, HomeElementPosition.bottom, HomeElementType.home);
  }

  static defaultProgress(index = 1): HomeElement {
    return new HomeElement('Progress', iconForKey('bar_chart'), index, HomeElementPosition.bottom, HomeElementType.progress);
  }

  static defaultCommunity(index = 2): HomeElement {
    return new HomeElement('Community', iconForKey('users'), index, HomeElementPosition.bottom, HomeElementType.community);
  }

  static defaultProducts(index = 3): HomeElement {
    return new HomeElement('Products', iconForKey('shopping_cart'), index, HomeElementPosition.bottom, HomeElementType.shopping);
  }

  static defaultProfile(): HomeElement {
    return new HomeElement('Profile', iconForKey('user'), 4, HomeElementPosition.bottom, HomeElementType.profile);
  }

  static defaultShoppingList(position = HomeElementPosition.topLeft): HomeElement {
    return new HomeElement('Shopping List', iconForKey('list'), 0, position, HomeElementType.checklist);
  }

  static defaultMessaging(position = HomeElementPosition.topRight): HomeElement {
    return new HomeElement('Messages', iconForKey('comment_dots'), 0, position, HomeElementType.messaging);
  }

  override loadJson(data: JsonMap): void {
    const name = readString(data, 'name');
    const icon = iconForKey(required(readString(data, 'icon'), 'icon', 'an icon key'));
    const index = required(readInt(data, 'index'), 'index', 'an integer');
    const url = readString(data, 'url');
    const position = positionFromString(readString(data, 'position'));
    const type = typeFromString(readString(data, 'type'));
    // Assigned only once every key has been read, so a failed read leaves the element as it was.
    this.name = name;
    this.icon = icon;
    this.index = index;
    this.url = url;
    this.position = position;
    this.type = type;
  }

  override toJson(): JsonMap {
    return {
      name: this.name ?? null,
      icon: iconName(this.icon),
      index: this.index,
      url: this.url ?? null,
      position: this.position,
      type: this.type,
    };
  }
}
