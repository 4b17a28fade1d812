// A library program's screen: the videos or PDFs of its sub-collection in their order. A
// tap plays the video or opens the PDF; in admin mode the administrator adds, edits,
// deletes and drags items into a new order.
import type { JsonMap } from '../../models/firebase_object';
import { PdfOnly } from '../../models/library_items/pdf_only';
import { VideoOnly } from '../../models/library_items/video_only';
import { ItemType, ItemTypeExtension } from '../../models/programs/item_type';
import type { Program } from '../../models/programs/program';
import { moveForDrop } from '../../network/progress';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { saveChildOrder } from '../../utils/reorder';
import type { TileOption } from '../../widgets/photo_tile_state';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { editStoredObject } from '../shared/edit_stored_object';
import { headerImageOf } from '../shared/day_header';
import { openWebAddress } from '../../utils/open_address';
import { LibraryRepo, type LibraryItem } from '../../network/library_repo';
import { reportFailure } from '../../utils/failure_text';

const log = logger('LibraryView');

export type { LibraryItem };

export interface LibraryViewProps {
  program: Program;
  type: ItemType;
}

export class LibraryViewState extends ScreenState {
  readonly program: Program;
  /** Every kind but pdf is a video library. */
  readonly type: ItemType.video | ItemType.pdf;
  readonly load = new LoadState();
  items: LibraryItem[] = [];

  constructor(props: LibraryViewProps) {
    super();
    this.program = props.program;
    this.type = props.type === ItemType.pdf ? ItemType.pdf : ItemType.video;
  }

  override initState(): void {
    void this.loadItems();
  }

  get isPdf(): boolean {
    return this.type === ItemType.pdf;
  }

  /** "video" or "PDF", as the texts name the kind. */
  get kindName(): string {
    return ItemTypeExtension.name(this.type);
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  /** The header's picture: the program's, else the tenant's logo. */
  get headerImage(): string | undefined {
    return headerImageOf(this.program.imageUrl);
  }

  async loadItems(): Promise<void> {
    await this.load.run(async () => {
      const items = await LibraryRepo().getItems(this.program, this.type);
      this.setState(() => (this.items = items));
    });
  }

  /** Plays the video or opens the PDF; an item without its address does nothing. */
  async open(item: LibraryItem): Promise<void> {
    if (item instanceof PdfOnly) {
      if (item.pdfUrl) await openWebAddress(item.pdfUrl, 'the PDF');
      return;
    }
    if (item.videoUrl) await navigate(route('VideoPlayer', { url: item.videoUrl, mute: false }));
  }

  options(item: LibraryItem): TileOption[] {
    return [
      {
        title: 'Edit item',
        icon: 'edit',
        onTap: () => {
          ui().pop();
          this.editItem(item).catch((error) => reportFailure(log, 'The item could not be edited.', error));
        },
      },
    ];
  }

  /** The "Add video" / "Add PDF" form; the list reloads once the new item is stored. */
  async addItem(): Promise<void> {
    const item: LibraryItem = this.isPdf ? new PdfOnly() : new VideoOnly();
    if (item instanceof VideoOnly) item.soundOn = true;
    item.order = 999;
    await navigate(
      route('FirebaseObjectForm', {
        object: item,
        title: `Add ${this.kindName}`,
        hideLock: false,
        noPop: false,
        onSave: async (_object, fields: JsonMap) => {
          await LibraryRepo().addItem(this.program, this.type, fields);
          await this.loadItems();
        },
      }),
    );
  }

  async editItem(item: LibraryItem): Promise<void> {
    await editStoredObject(item, { title: `Edit ${this.kindName}`, hideLock: false, reload: () => this.loadItems() });
  }

  /** A drop, with the new position counted before the item is taken out. */
  reorder(oldIndex: number, newIndex: number): void {
    if (!this.adminMode) return;
    if (moveForDrop(this.items, oldIndex, newIndex)) {
      saveChildOrder(this.items).catch((error) => reportFailure(log, 'The order of the library could not be saved.', error));
    }
    this.setState();
  }
}
