// One program of the tenant, apps/<appId>/programs/<id>: a training program with weeks, a
// video or PDF library, a folder, a carousel, a single video, a single PDF or a web page,
// as its tabs say. Public when customerId is absent; otherwise it belongs to that customer
// or to the folder of that id.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readBool, readInt, readString, readStringList } from '../shared/read';
import type { Hideable, Lockable, TileObject, WithVideo } from '../tile_object';
import { ItemType, ItemTypeExtension, toItemType } from './item_type';

/** What a program opens as; decided by its tabs. */
export enum ProgramKind {
  library = 'library',
  oneVideo = 'oneVideo',
  onePdf = 'onePdf',
  link = 'link',
  folder = 'folder',
  training = 'training',
}

export function defaultTabs(): ItemType[] {
  return [ItemType.exercise, ItemType.meal];
}

export class Program extends FirebaseObject implements TileObject, WithVideo, Lockable, Hideable {
  title?: string;
  subtitle?: string;
  videoUrl?: string;
  soundOn = true;
  imageUrl?: string;
  thumbnail?: string;
  pdfUrl?: string;
  /** The page of a web-page program; kept as typed. */
  linkUrl?: string;
  locked = false;
  visible = true;
  /** The program whose start begins this one's countdown. */
  startAfterId?: string;
  /** Older form of the delay, in weeks; kept and written back as it is. */
  weeksDelay?: number;
  daysDelay?: number;
  tabs: ItemType[] = defaultTabs();
  customerId?: string;
  /** In memory only: days left before the lock opens, when worked out. */
  daysUntilUnlock?: number;
  /** In memory only: the program named by startAfterId. */
  startAfterProgram?: Program;

  static fromSnapshot(snapshot: DocumentSnapshot): Program {
    return FirebaseObject.readSnapshot(new Program(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.subtitle = readString(data, 'subtitle');
    this.videoUrl = readString(data, 'videoUrl');
    this.soundOn = readBool(data, 'soundOn') ?? true;
    this.imageUrl = readString(data, 'imageUrl');
    this.thumbnail = readString(data, 'thumbnail');
    this.pdfUrl = readString(data, 'pdfUrl');
    this.linkUrl = readString(data, 'linkUrl');
    this.locked = readBool(data, 'locked') ?? false;
    this.visible = readBool(data, 'visible') ?? true;
    this.startAfterId = readString(data, 'startAfterId');

    this.weeksDelay = readInt(data, 'weeksDelay');
    const daysDelay = readInt(data, 'daysDelay');
    this.daysDelay = daysDelay ?? (this.weeksDelay !== undefined ? this.weeksDelay * 7 : undefined);

    this.tabs = readStringList(data, 'tabs')?.map(toItemType) ?? defaultTabs();
    this.order = readInt(data, 'order') ?? 999;
    this.customerId = readString(data, 'customerId');

    this.videoUrl = cleanUrl(this.videoUrl);
    this.pdfUrl = cleanUrl(this.pdfUrl);
    this.imageUrl = cleanUrl(this.imageUrl);
    this.thumbnail = thumbnailOrImage(this.thumbnail, this.imageUrl);
  }

  override toJson(): JsonMap {
    return {
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      videoUrl: this.videoUrl ?? null,
      soundOn: this.soundOn,
      imageUrl: this.imageUrl ?? null,
      thumbnail: this.thumbnail ?? null,
      locked: this.locked,
      visible: this.visible,
      startAfterId: this.startAfterId ?? null,
      weeksDelay: this.weeksDelay ?? null,
      daysDelay: this.daysDelay ?? null,
      pdfUrl: this.pdfUrl ?? null,
      linkUrl: this.linkUrl ?? null,
      order: this.order,
      customerId: this.customerId ?? null,
      tabs: this.tabs.map((t) => ItemTypeExtension.name(t)),
    };
  }

  /**
   * What the program opens as. The tests run in this order and the first match decides,
   * so a program listing both a library kind and "folder" is a library.
   */
  get kind(): ProgramKind {
    const has = (t: ItemType) => this.tabs.includes(t);
    if (has(ItemType.video) || has(ItemType.pdf)) return ProgramKind.library;
    if (has(ItemType.oneVideo)) return ProgramKind.oneVideo;
    if (has(ItemType.onePdf)) return ProgramKind.onePdf;
    if (has(ItemType.link)) return ProgramKind.link;
    if (has(ItemType.folder)) return ProgramKind.folder;
    return ProgramKind.training;
  }

  /** The kind a library opens with: its first tab. */
  get libraryType(): ItemType | undefined {
    return this.tabs[0];
  }

  /** Shown inline as a horizontal strip by the lists that hold it. */
  get isCarousel(): boolean {
    return this.tabs.includes(ItemType.carousel);
  }

  /** A training program's Workouts tab. */
  get hasWorkouts(): boolean {
    return this.tabs.includes(ItemType.exercise);
  }

  /** A training program's Nutrition tab. */
  get hasNutrition(): boolean {
    return this.tabs.includes(ItemType.meal);
  }
}
