// One program with weeks: the weeks as round switches, their drip locks and the start gate,
// and for an administrator in admin mode adding, editing, reordering and copying weeks. The
// weeks live in SectionRepo's cache; the days of the shown week are ProgramTab's.
import type { JsonMap } from '../../models/firebase_object';
import { ItemType } from '../../models/programs/item_type';
import type { Program } from '../../models/programs/program';
import { Section } from '../../models/programs/section';
import { ProgramRepo } from '../../network/program_repo';
import { SectionRepo } from '../../network/section_repo';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { showFinishedSnackbar, showSavingSnackbar } from '../../utils/reorder';
import { ProgramsVM } from '../programs/programs_vm';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { editStoredObject } from '../shared/edit_stored_object';
import { ScreenState } from '../screen_state';
import { openWebAddress } from '../../utils/open_address';
import { reportFailure } from '../../utils/failure_text';

const log = logger('ProgramView');

export const START_SECTION = 'Start Section';
export const COPY_WEEK_TITLE = 'Copy this week?';
export const COPY_WEEK_ACTION = 'Yes, Copy';
export const START_FAILED = 'The week could not be started.';

/** A tab page of the program: its kind and its label. */
export interface ProgramTabKind {
  type: ItemType.exercise | ItemType.meal;
  label: string;
}

/** The tab pages a program's kinds give: workouts first, then nutrition. */
export function programTabs(program: Program): ProgramTabKind[] {
  const tabs: ProgramTabKind[] = [];
  if (program.tabs.includes(ItemType.exercise)) tabs.push({ type: ItemType.exercise, label: 'Workouts' });
  if (program.tabs.includes(ItemType.meal)) tabs.push({ type: ItemType.meal, label: 'Nutrition' });
  return tabs;
}

/** The explanation of a week's lock, by the first rule that fits. */
export function sectionLockText(section: Section, adminMode: boolean): string {
  const startAfter = section.startAfterSection;
  if (!startAfter || section.daysDelay == null) return 'This section is locked.';
  if (section.daysUntilUnlock == null || adminMode) {
    return `This section unlocks ${section.daysDelay} day(s) after starting ${startAfter.title ?? ''}.`;
  }
  return `This section will be unlocked in ${section.daysUntilUnlock} day(s).`;
}

/** Whether the week's circle carries the lock mark: a customer sees it only while the week is not due. */
export function showsLockMark(section: Section, adminMode: boolean): boolean {
  return section.locked && (section.daysUntilUnlock == null || section.daysUntilUnlock > 0 || adminMode);
}

/** Whether a tap opens the week: a customer waits for a locked week's countdown to reach 0. */
export function opensOnTap(section: Section, adminMode: boolean): boolean {
  return adminMode || !section.locked || section.daysUntilUnlock === 0;
}

export class ProgramViewState extends ScreenState {
  readonly load = new LoadState();
  readonly vm = new ProgramsVM();
  readonly tabs: ProgramTabKind[];
  /** The week shown; none until the first load found one. */
  selectedSection: Section | undefined;
  /** Whether the signed-in user started the shown week; true until known, so no gate flashes. */
  started = true;
  /** The tab page shown. */
  tabIndex = 0;
  /** Counts the week choices, so only the latest one's start answer is applied. */
  private _views = 0;

  constructor(readonly program: Program) {
    super();
    this.tabs = programTabs(program);
  }

  override initState(): void {
    void this.loadSections();
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  /** The program's weeks, sorted by order: SectionRepo's cache. */
  get sections(): Section[] {
    return SectionRepo().sections;
  }

  /** The weeks of the row: hidden ones only in admin mode. */
  get shownSections(): Section[] {
    return this.sections.filter((section) => section.visible || this.adminMode);
  }

  get showTabBar(): boolean {
    return this.program.tabs.length > 1;
  }

  /** The tab pages and the gate show once the program has a week. */
  get hasSections(): boolean {
    return this.sections.length > 0;
  }

  get showGate(): boolean {
    return this.hasSections && !this.started && !this.adminMode;
  }

  /** The program's PDF; an empty address counts as none. */
  get pdfUrl(): string | undefined {
    return this.program.pdfUrl ? this.program.pdfUrl : undefined;
  }

  isSelected(section: Section): boolean {
    return section.id === this.selectedSection?.id;
  }

  lockMark(section: Section): boolean {
    return showsLockMark(section, this.adminMode);
  }

  /** Loads the weeks and shows the first (lowest order), hidden or locked as it may be. */
  loadSections(): Promise<void> {
    return this.load.run(async () => {
      await SectionRepo().loadSections(this.program);
      const first = this.sections[0];
      if (first) await this.viewSection(first);
      this.setState();
    });
  }

  /** Shows the week and reads whether the user started it. */
  async viewSection(section: Section): Promise<void> {
    const view = ++this._views;
    this.selectedSection = section;
    const started = await SectionRepo().sectionHasStarted(section);
    if (view !== this._views) return;
    this.setState(() => (this.started = started));
  }

  /** A circle's tap: a week still locked for a customer does not open. */
  tapSection(section: Section): void {
    if (!opensOnTap(section, this.adminMode)) return;
    this.viewSection(section).catch((error) => log.error('The week could not be shown', error));
  }

  /** The lock mark's tap: the lock explained, for locked weeks. */
  tapLock(section: Section): Promise<unknown> | undefined {
    if (!section.locked) return undefined;
    return ui().showDialog({ title: '', content: sectionLockText(section, this.adminMode), actions: [cancelButton({ text: 'OK' })] });
  }

  selectTab(index: number): void {
    this.setState(() => (this.tabIndex = index));
  }

  /** The row's drop; the add circle lies past the last week, so it never moves. */
  reorder(oldIndex: number, newIndex: number): void {
    SectionRepo()
      .reorderSections(oldIndex, newIndex)
      .catch((error) => reportFailure(log, 'The weeks could not be reordered.', error));
    this.setState();
  }

  /**
   * "Start Section": the program's own start when it has none yet, then the week's (an
   * existing start date stays); the gate lifts once the week reads as started.
   */
  async startSection(): Promise<void> {
    const section = this.selectedSection;
    if (!section) return;
    try {
      if (!(await ProgramRepo().programHasStarted(this.program))) await ProgramRepo().startProgram(this.program);
      await SectionRepo().startSection(section);
    } catch (error) {
      log.error('The week could not be started', error);
      if (this.mounted) void ui().showDialog({ title: START_FAILED, content: 'Please check the connection and try again.', actions: [cancelButton({ text: 'OK' })] });
      return;
    }
    this.viewSection(section).catch((error) => log.error('The week could not be shown', error));
  }

  openPdf(): void {
    const url = this.pdfUrl;
    if (url) void openWebAddress(url, 'the PDF');
  }

  /** "Add New Week": the form on a new week; a saved one is stored and the weeks reloaded. */
  async showAddSectionDialog(): Promise<void> {
    await navigate(
      route('FirebaseObjectForm', {
        object: new Section(),
        siblings: this.sections,
        title: 'Add New Week',
        hideLock: false,
        onSave: async (_object, fields: JsonMap) => {
          const week = new Section();
          week.loadJson(fields);
          await SectionRepo().addSection(this.program, week);
          await this.loadSections();
        },
      }),
    );
  }

  /** "Edit Section": hiding a week is its visible switch here; deleting leaves its days stored. */
  async editSection(section: Section): Promise<void> {
    await editStoredObject(section, { siblings: this.sections, title: 'Edit Section', hideLock: false, reload: () => this.loadSections() });
  }

  /** "Copy this week?": "Yes, Copy" starts the copy and closes the dialog at once. */
  showCopyWeekDialog(section: Section): Promise<unknown> {
    return ui().showDialog({
      title: COPY_WEEK_TITLE,
      actions: [
        {
          text: COPY_WEEK_ACTION,
          onPress: () => {
            void this.copyWeek(section);
            ui().closeDialog();
          },
        },
        cancelButton(),
      ],
    });
  }

  /**
   * Copies the week with its days into this program, in the background. A failure leaves
   * what was written, keeps the weeks as they are and says "There was an error saving.".
   */
  async copyWeek(section: Section): Promise<void> {
    showSavingSnackbar();
    const copy = this.program.reference ? await this.vm.copySection(section, this.program.reference) : null;
    if (!copy) {
      if (!this.program.reference) log.error('The week could not be copied: the program has not been stored');
      showFinishedSnackbar(true);
      return;
    }
    await this.loadSections();
    showFinishedSnackbar();
  }
}
