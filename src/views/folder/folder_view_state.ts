// A folder's screen: its items as a page behind a start gate, or inline as a carousel strip
// in the programs list. In admin mode the administrator adds exercises, meals and child
// programs, edits and removes items, and drags them into a new order.
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { Meal } from '../../models/nutrition/meal';
import { FolderItem } from '../../models/programs/folder_item';
import { ItemType } from '../../models/programs/item_type';
import { Program } from '../../models/programs/program';
import { FolderRepo } from '../../network/folder_repo';
import { ProgramRepo } from '../../network/program_repo';
import { moveForDrop } from '../../network/progress';
import { UserRepo } from '../../network/user_repo';
import { ui, type Screen } from '../../platform/ui';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import type { TileOption } from '../../widgets/photo_tile_state';
import { webPage } from '../home_targets';
import type { ProgramAction } from '../programs/programs_view_state';
import { LoadState } from '../load_state';
import { route, type FolderViewProps } from '../routes';
import { ScreenState } from '../screen_state';
import { searchExercises } from '../shared/library_search';
import { searchMeals } from '../shared/nutrition_search';
import { editStoredObject } from '../shared/edit_stored_object';
import { FolderVM } from './folder_vm';
import { openWebAddress } from '../../utils/open_address';
import { reportFailure } from '../../utils/failure_text';

const log = logger('FolderView');

export const START_SECTION = 'Start Section';
export const NO_VIDEO_ADDRESS = 'This video has no address yet.';
export const NO_PDF_ADDRESS = 'This PDF has no address yet.';
export const START_FAILED = 'The folder could not be started. Please try again.';

/** The create sheet's rows: label, icon code point, and the child program's kind and form label. */
export const FOLDER_CREATE_ENTRIES: readonly { label: string; icon: number; kind?: ItemType; formLabel?: string }[] = [
  { label: 'Exercise', icon: 0xf44b },
  { label: 'Meal', icon: 0xf2e7 },
  { label: 'Folder', icon: 0xf07c, kind: ItemType.folder, formLabel: 'folder' },
  { label: 'Video', icon: 0xf144, kind: ItemType.oneVideo, formLabel: 'video' },
  { label: 'PDF', icon: 0xe882, kind: ItemType.onePdf, formLabel: 'PDF' },
  { label: 'Web page', icon: 0xf0c1, kind: ItemType.link, formLabel: 'Web Page' },
];

export class FolderViewState extends ScreenState {
  readonly folder: Program;
  readonly isCarousel: boolean;
  readonly onEdit: (() => void) | undefined;
  readonly vm: FolderVM;
  readonly load = new LoadState();
  /** What the folder shows, in entry order; each carries its entry's id. */
  items: FirebaseObject[] = [];
  /** Whether the signed-in user has started the folder; read at every load. */
  started = false;

  constructor(props: FolderViewProps) {
    super();
    this.folder = props.program;
    this.isCarousel = props.carousel;
    this.onEdit = props.onEdit;
    this.vm = new FolderVM(props.program);
  }

  override initState(): void {
    void this.loadItems();
  }

  /** Reads the started state and the items; a failure shows the retry of the loading view. */
  async loadItems(): Promise<void> {
    await this.load.run(async () => {
      const started = await ProgramRepo().programHasStarted(this.folder);
      const items = await this.vm.loadItems();
      this.setState(() => {
        this.started = started;
        this.items = items;
      });
    });
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  get title(): string {
    return this.folder.title ?? '';
  }

  /** The gate over the folder page, for a customer who has not started the folder. */
  get showGate(): boolean {
    return !this.isCarousel && !this.started && !this.adminMode;
  }

  /** "Start Section": records the start once, then lifts the gate without reading it again. */
  async startSection(): Promise<void> {
    try {
      if (!(await ProgramRepo().programHasStarted(this.folder))) await ProgramRepo().startProgram(this.folder);
    } catch (error) {
      log.error('The folder could not be started', error);
      if (this.mounted) ui().showSnackbar({ text: START_FAILED });
      return;
    }
    this.setState(() => (this.started = true));
  }

  /** Child programs get the large tile, everything else a row. */
  isLarge(item: FirebaseObject): boolean {
    return item instanceof Program;
  }

  /** What a tap on an item opens, by its class; circuits open nothing. */
  async handleTap(item: FirebaseObject): Promise<void> {
    const target = this._target(item);
    if (target) await navigate(target);
  }

  private _target(item: FirebaseObject): Screen | null {
    if (item instanceof Program) return this._programTarget(item);
    if (item instanceof Exercise) {
      // The folder entry is the placement: the exercise page keys the log by its id and
      // reads the prescription from its document.
      const entry = this.vm.entryReference(item);
      return route('ExercisePage', { exercise: item, assignment: new ExerciseAssignment({ id: entry.id, reference: entry }) });
    }
    if (item instanceof Meal) return route('MealPage', { meal: item });
    return null;
  }

  private _programTarget(program: Program): Screen | null {
    const has = (kind: ItemType) => program.tabs.includes(kind);
    if (has(ItemType.oneVideo)) {
      if (program.videoUrl) return route('VideoPlayer', { url: program.videoUrl, mute: false });
      ui().showSnackbar({ text: NO_VIDEO_ADDRESS });
      return null;
    }
    if (has(ItemType.onePdf)) {
      if (program.pdfUrl) void this._launch(program.pdfUrl);
      else ui().showSnackbar({ text: NO_PDF_ADDRESS });
      return null;
    }
    if (has(ItemType.link)) return program.linkUrl ? webPage(program.linkUrl, program.title ?? '', true) : null;
    if (has(ItemType.folder)) return route('FolderView', { program, carousel: false });
    return route('ProgramView', { program });
  }

  private async _launch(url: string): Promise<void> {
    await openWebAddress(url, 'the PDF');
  }

  /** The create sheet's actions; each closes the sheet, then starts its work. */
  createActions(): ProgramAction[] {
    return FOLDER_CREATE_ENTRIES.map((entry) => ({
      label: entry.label,
      icon: entry.icon,
      run: () => {
        let work: () => Promise<void>;
        if (entry.kind !== undefined) work = () => this.createProgram(entry.kind!, entry.formLabel!);
        else work = entry.label === 'Exercise' ? () => this.addExercise() : () => this.addMeal();
        return this._fromSheet(work);
      },
    }));
  }

  private async _fromSheet(action: () => Promise<void>): Promise<void> {
    ui().pop();
    await action().catch((error) => reportFailure(log, 'A folder action failed.', error));
  }

  /** The "Add new ..." form of a child program of this folder. */
  async createProgram(kind: ItemType, label: string): Promise<void> {
    const template = new Program();
    template.tabs = [kind];
    await navigate(
      route('FirebaseObjectForm', {
        object: template,
        title: `Add new ${label}`,
        hideLock: false,
        noPop: false,
        onSave: async (_object, fields: JsonMap) => {
          const program = new Program();
          program.loadJson(fields);
          program.customerId = this.folder.id;
          const ref = await ProgramRepo().addProgram(program);
          program.id = ref.id;
          program.reference = ref;
          await this._place(program, new FolderItem({ type: kind, itemId: ref.id, order: 999 }).toJson());
        },
      }),
    );
  }

  async addExercise(): Promise<void> {
    const exercise = await searchExercises();
    if (!exercise?.id) return;
    const assignment = new ExerciseAssignment({ notes: '', itemId: exercise.id, order: 0 });
    await this._place(assignment, assignment.toJson());
  }

  async addMeal(): Promise<void> {
    const meal = await searchMeals();
    if (!meal?.id) return;
    const entry = new FolderItem({ type: ItemType.meal, itemId: meal.id, order: 0 });
    await this._place(entry, entry.toJson());
  }

  /**
   * Stores the entry, puts its object first and renumbers every entry from 0, then reloads;
   * the reload shows the entry as its target.
   */
  private async _place(object: FirebaseObject, entry: JsonMap): Promise<void> {
    object.folderItemId = await FolderRepo().addEntry(this.folder, entry);
    this.items.unshift(object);
    await this.vm.saveOrder(this.items);
    await this.loadItems();
  }

  /** The options of an item's tile, offered in admin mode; each closes the sheet first. */
  options(item: FirebaseObject): TileOption[] {
    return [
      { title: 'Edit item', subtitle: 'Edit this item', icon: 'edit', onTap: () => void this._fromSheet(() => this.editItem(item)) },
      {
        title: 'Remove item',
        subtitle: 'Remove this item from the folder.',
        destructive: true,
        icon: 'delete',
        onTap: () => void this._fromSheet(() => this.removeItem(item)),
      },
    ];
  }

  /**
   * The item's own editor. Its delete removes the library item or child program itself, for
   * every place that uses it; the entry stays and later loads pass it over.
   */
  async editItem(item: FirebaseObject): Promise<void> {
    await editStoredObject(item, { title: 'Edit item', hideLock: true, reload: () => this.loadItems() });
  }

  /** Takes the item out of the folder; the item itself stays stored. */
  async removeItem(item: FirebaseObject): Promise<void> {
    await this.vm.removeItem(item);
    await this.loadItems();
  }

  /**
   * A drop, with the positions as the list counts them before the item is taken out (the
   * end may be the count). The add row and the add tile are no items, so never move.
   */
  reorder(oldIndex: number, newIndex: number): void {
    if (!this.adminMode) return;
    if (moveForDrop(this.items, oldIndex, newIndex)) {
      this.vm.saveOrder(this.items).catch((error) => reportFailure(log, 'The order of the folder could not be saved.', error));
    }
    this.setState();
  }

  /** The carousel strip's edit button. */
  edit(): void {
    this.onEdit?.();
  }
}
