// The programs tab: public and personalised programs, and for an administrator in admin mode
// creating, editing, hiding, deleting, copying, reordering and assigning them in place. The
// data work is ProgramsVM's; this holds what the screen shows and what each control does.
import { ItemType } from '../../models/programs/item_type';
import { Program, ProgramKind } from '../../models/programs/program';
import type { UserData } from '../../models/user_data/user_data';
import { AppRepo } from '../../network/app_repo';
import { ProgramRepo } from '../../network/program_repo';
import { SectionRepo } from '../../network/section_repo';
import { AccessLevel, UserRepo } from '../../network/user_repo';
import { moveForDrop } from '../../network/progress';
import { screen, ui, type Screen } from '../../platform/ui';
import { COPYING_TEXT, CopyingBody } from './copying_body';
import { navigate } from '../../utils/navigate_helpers';
import { saveChildOrder, showFinishedSnackbar } from '../../utils/reorder';
import { logger } from '../../utils/log';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { editStoredObject } from '../shared/edit_stored_object';
import { showCustomerSearch } from '../account/customer_search';
import { ScreenState } from '../screen_state';
import { webPage } from '../home_targets';
import { COPY_SUFFIX, listedPrograms, ProgramsVM } from './programs_vm';
import { openWebAddress } from '../../utils/open_address';
import { reportFailure } from '../../utils/failure_text';

const log = logger('ProgramsView');

export const PUBLIC_TAB = 0;
export const PERSONALIZED_TAB = 1;

/** An entry of a tile's options or of the create sheet. */
export interface ProgramAction {
  label: string;
  /** A code point of the icon font; none for the edit entry, drawn with the edit icon. */
  icon?: number;
  run: () => Promise<void>;
}

/** The create sheet's entries: label, icon code point, the new program's kind, the form's label. */
export const CREATE_ENTRIES: readonly { label: string; icon: number; kind: ItemType | null; formLabel: string }[] = [
  { label: 'Program', icon: 0xf135, kind: null, formLabel: 'program' },
  { label: 'Folder', icon: 0xf07c, kind: ItemType.folder, formLabel: 'folder' },
  { label: 'Carousel', icon: 0xf550, kind: ItemType.carousel, formLabel: 'carousel' },
  { label: 'Video', icon: 0xf144, kind: ItemType.oneVideo, formLabel: 'video' },
  { label: 'PDF', icon: 0xe882, kind: ItemType.onePdf, formLabel: 'PDF' },
  { label: 'Web page', icon: 0xf0c1, kind: ItemType.link, formLabel: 'Web Page' },
];

export const COPY_ICON = 0xf0c5;
export const USER_ICON = 0xf007;

export const COPYING_TITLE = 'Copying';
export { COPYING_TEXT };

/** A client's name in the header: first and last name, else the e-mail. */
export function clientName(client: UserData): string {
  if (client.firstName) return `${client.firstName} ${client.lastName ?? ''}`;
  return client.email ?? '';
}

export class ProgramsViewState extends ScreenState {
  readonly vm = new ProgramsVM();
  readonly load = new LoadState();
  /** The programs shown: ProgramRepo's cached list in the public tab, the client's otherwise. */
  programs: Program[] = [];
  personalized = false;
  /** Staff see the tab bar and the client header; fixed when the screen is made. */
  readonly staff = UserRepo().adminMode || UserRepo().accessLevel === AccessLevel.coach;
  selectedClient: UserData | null = null;
  tabIndex = PUBLIC_TAB;
  /** Whether the "Copying" dialog is up, so it is closed exactly once. */
  private _copying = false;

  /**
   * A coached client starts on the own programs, so the personalised tab is the one marked
   * as selected.
   */
  override initState(): void {
    const own = UserRepo().userData;
    if (own.training) {
      this.selectedClient = own;
      this.tabIndex = PERSONALIZED_TAB;
    }
    void this.loadPrograms();
  }

  /** Reloads what the list shows; a failure shows the retry of the loading view. */
  async loadPrograms(): Promise<void> {
    const client = this.selectedClient;
    // A coached client keeps the tab bar in the public tab too: its own programs decide.
    const own = UserRepo().userData;
    const tabOwner = client ?? (own.training ? own : null);
    await this.load.run(async () => {
      const end = this.vm.readAhead(client);
      try {
        await this.vm.loadAllData();
        const programs = await this.vm.getAllPrograms(client);
        const personalized = await this.vm.hasPersonalizedData(tabOwner);
        this.setState(() => {
          this.programs = programs;
          this.personalized = personalized;
        });
      } finally {
        end();
      }
    });
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  get coaching(): boolean {
    return AppRepo().settings.coaching;
  }

  get showTabBar(): boolean {
    return this.coaching && (this.staff || this.personalized);
  }

  get showClientHeader(): boolean {
    return this.coaching && this.staff && this.tabIndex === PERSONALIZED_TAB;
  }

  /** The rows: hidden programs only in admin mode. */
  get rows(): Program[] {
    return listedPrograms(this.programs, this.adminMode);
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return;
    this.setState(() => {
      this.tabIndex = index;
      this.selectedClient = index !== PUBLIC_TAB ? UserRepo().userData : null;
    });
    void this.loadPrograms();
  }

  /** What a tap on a program's tile opens. */
  open(program: Program): Promise<unknown> | undefined {
    const target = this._target(program);
    return target ? navigate(target) : undefined;
  }

  private _target(program: Program): Screen | null {
    switch (program.kind) {
      case ProgramKind.library:
        return route('LibraryView', { program, type: program.libraryType! });
      case ProgramKind.oneVideo:
        return program.videoUrl ? route('VideoPlayer', { url: program.videoUrl, mute: false }) : null;
      case ProgramKind.onePdf:
        if (program.pdfUrl) void this._launch(program.pdfUrl);
        return null;
      case ProgramKind.link:
        return program.linkUrl ? webPage(program.linkUrl, program.title ?? '', true) : null;
      case ProgramKind.folder:
        return route('FolderView', { program, carousel: false });
      default:
        return route('ProgramView', { program });
    }
  }

  private async _launch(url: string): Promise<void> {
    await openWebAddress(url, 'the PDF');
  }

  /** The copy entry's label, for the kinds that offer one. */
  copyLabel(program: Program): string | null {
    const { tabs } = program;
    if (tabs.includes(ItemType.folder)) return 'Copy folder';
    if (tabs.includes(ItemType.exercise) || tabs.includes(ItemType.meal)) return 'Copy program';
    return null;
  }

  /** The tile's options, shown to administrators in admin mode; each closes the sheet first. */
  options(program: Program): ProgramAction[] {
    const folder = program.tabs.includes(ItemType.folder);
    const entries: ProgramAction[] = [{ label: folder ? 'Edit folder' : 'Edit program', run: () => this.editProgram(program) }];
    const copy = this.copyLabel(program);
    if (copy) entries.push({ label: copy, icon: COPY_ICON, run: () => (folder ? this.copyFolder(program) : this.copyProgram(program)) });
    if (this.coaching) entries.push({ label: 'Assign program to a client', icon: USER_ICON, run: () => this.assignToUser(program) });
    return entries.map((entry) => ({ ...entry, run: () => this._fromSheet(entry.run) }));
  }

  /** Closes the sheet, then starts the action without waiting for it. */
  private async _fromSheet(action: () => Promise<void>): Promise<void> {
    ui().pop();
    action().catch((error) => reportFailure(log, 'A program action failed.', error));
  }

  /** The create sheet's actions. */
  createActions(): ProgramAction[] {
    return CREATE_ENTRIES.map((entry) => ({
      label: entry.label,
      icon: entry.icon,
      run: () => this._fromSheet(() => this.createProgram(entry.kind, entry.formLabel)),
    }));
  }

  /** The list's drop, with the positions as the list reports them (the end may be the count). */
  reorder(oldIndex: number, newIndex: number): void {
    if (this.adminMode && moveForDrop(this.programs, oldIndex, newIndex)) {
      saveChildOrder(this.programs).catch((error) => reportFailure(log, 'The order of the programs could not be saved.', error));
    }
    this.setState();
  }

  async createProgram(kind: ItemType | null, label: string): Promise<void> {
    const template = new Program();
    template.tabs = kind === null ? [ItemType.exercise, ItemType.meal] : [kind];
    await navigate(
      route('FirebaseObjectForm', {
        object: template,
        siblings: ProgramRepo().programs,
        title: `Add new ${label}`,
        hideLock: false,
        noPop: false,
        onSave: async (_object, fields) => {
          const program = new Program();
          program.loadJson(fields);
          program.customerId = this.selectedClient?.id || undefined;
          const ref = await ProgramRepo().addProgram(program);
          program.id = ref.id;
          program.reference = ref;
          const list = ProgramRepo().programs;
          list.unshift(program);
          // The reload waits for the order writes: read while they are under way, it would
          // list the programs in a half-renumbered order.
          await saveChildOrder(list).catch((error) => reportFailure(log, 'The order of the programs could not be saved.', error));
          await this.loadPrograms();
        },
      }),
    );
  }

  async editProgram(program: Program): Promise<void> {
    await editStoredObject(program, { siblings: ProgramRepo().programs, title: 'Edit program', hideLock: false, noPop: false, reload: () => this.loadPrograms() });
  }

  async assignToUser(program: Program): Promise<void> {
    const user = await showCustomerSearch('Assign program');
    if (!user) return;
    // The search's "Public programs" row has no id: the program becomes public again.
    program.customerId = user.id || undefined;
    await program.saveChanges();
    await this.loadPrograms();
  }

  async selectUser(): Promise<void> {
    const user = await showCustomerSearch();
    this.setState(() => {
      this.selectedClient = user ?? null;
      if (!user) this.tabIndex = PUBLIC_TAB;
    });
    void this.loadPrograms();
  }

  async editUser(): Promise<void> {
    const client = this.selectedClient;
    if (!client) return;
    const record = await navigate<UserData>(route('NewCustomerPage', { accessLevel: AccessLevel.user, user: client }));
    if (record) this.setState(() => (this.selectedClient = record));
  }

  /**
   * Copies the program with all its weeks, then opens the copy's editor. A copy that fails
   * closes the "Copying" dialog and says so instead of leaving it up.
   */
  async copyProgram(program: Program): Promise<void> {
    let copy: Program;
    let complete: boolean;
    try {
      copy = new Program();
      copy.loadJson(program.toJson());
      copy.title = `${program.title ?? ''}${COPY_SUFFIX}`;
      const ref = await ProgramRepo().addProgram(copy);
      copy.id = ref.id;
      copy.reference = ref;
      await SectionRepo().loadSections(program);
      this._showCopying();
      complete = await this.vm.copySections(SectionRepo().sections, ref);
    } catch (error) {
      this._copyFailed(error);
      return;
    }
    this._closeCopying();
    if (!complete) showFinishedSnackbar(true);
    void this.editProgram(copy).catch((error) => reportFailure(log, 'The copy could not be edited.', error));
  }

  async copyFolder(folder: Program): Promise<void> {
    let copy: Program;
    this._showCopying();
    try {
      copy = await this.vm.copyFolder(folder, this.selectedClient);
    } catch (error) {
      this._copyFailed(error);
      return;
    }
    this._closeCopying();
    void this.editProgram(copy).catch((error) => reportFailure(log, 'The copy could not be edited.', error));
  }

  private _showCopying(): void {
    this._copying = true;
    void ui().showDialog({ title: COPYING_TITLE, content: COPYING_TEXT, body: screen(CopyingBody, {}), actions: [], barrierDismissible: false });
  }

  private _closeCopying(): void {
    if (!this._copying) return;
    this._copying = false;
    ui().closeDialog();
  }

  private _copyFailed(error: unknown): void {
    log.error('The copy failed', error);
    this._closeCopying();
    showFinishedSnackbar(true);
  }
}
