// A program with weeks: draws ProgramViewState and forwards taps. The weeks are round
// switches; under them the "Workouts" / "Nutrition" tabs and the shown week's days, with the
// "Start Section" gate over them until the user starts the week: the days blurred and
// darkened, out of reach, while the weeks and the tabs above stay usable.
import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { Program } from '../../models/programs/program';
import { BackgroundScaffold, BigRoundedButton } from '../../widgets/controls';
import { CircleItem } from '../../widgets/circle_item';
import { CircleSwitcher } from '../../widgets/circle_switcher';
import { LoadView } from '../load_view';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { ProgramTab } from './program_tab';
import { START_SECTION, ProgramViewState } from './program_view_state';
import './program_view.css';
import { colorRoles } from '../../widgets/tokens';

/** The add circle's grey. */
const ADD_GREY = colorRoles.neutral;

/**
 * The row of week circles. Editing, copying and dragging are passed on only in admin mode; for
 * others the handlers are undefined. A tap on the circle and a tap on its lock go to separate
 * methods of the state, since a locked week can still be asked why it is locked.
 */
function WeeksRow({ state }: { state: ProgramViewState }) {
  const admin = state.adminMode;
  const items = state.shownSections.map((section) => (
    <CircleItem
      key={section.id}
      color={section.color}
      title={section.title ?? ''}
      selected={state.isSelected(section)}
      locked={state.lockMark(section)}
      visible={section.visible}
      onTap={() => state.tapSection(section)}
      onLockTap={() => void state.tapLock(section)}
      onEdit={admin ? () => void state.editSection(section) : undefined}
      onCopy={admin ? () => void state.showCopyWeekDialog(section) : undefined}
    />
  ));
  // The add circle comes after the weeks, so its index equals their number: with three weeks it
  // sits at 3. The indexes a drag reports therefore count it too, and state.reorder has to cope
  // with a position past the last week.
  if (admin) items.push(<CircleItem key="add-week" color={ADD_GREY} selected onTap={() => void state.showAddSectionDialog()} />);
  return <CircleSwitcher items={items} onReorder={admin ? (from, to) => state.reorder(from, to) : undefined} />;
}

/**
 * Draws a panel for every tab and hides those not selected, so each ProgramTab stays mounted and
 * keeps its loaded days when the user switches. A newly chosen week reaches all of them through
 * the section prop. The gate is placed inside the pages box, beside the panels, which leaves the
 * week row and the tab bar outside it.
 */
function Body({ state }: { state: ProgramViewState }) {
  // Undefined in a program without weeks; the pages are then left out, because ProgramTab needs a
  // week.
  const section = state.selectedSection;
  return (
    <div className="program-view-body">
      <WeeksRow state={state} />
      {state.showTabBar && (
        <div className="program-tab-bar" role="tablist">
          {state.tabs.map((tab, i) => (
            <button
              key={tab.type}
              type="button"
              role="tab"
              aria-selected={state.tabIndex === i}
              className={`t-titleLarge program-tab-item${state.tabIndex === i ? ' program-tab-item-selected' : ''}`}
              onClick={() => state.selectTab(i)}
            >
              {tab.label}
            </button>
          ))}
        </div>
      )}
      {state.hasSections && section && (
        <div className="program-view-pages">
          {state.tabs.map((tab, i) => (
            <div key={tab.type} role="tabpanel" aria-label={tab.label} className={`program-view-page${state.showGate ? ' program-view-gated' : ''}`} hidden={state.tabIndex !== i}>
              <ProgramTab section={section} type={tab.type} />
            </div>
          ))}
          {state.showGate && (
            <div className="program-view-gate">
              <BigRoundedButton label={START_SECTION} onTap={() => void state.startSection()} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

export function ProgramView({ program }: { program: Program }) {
  const state = useScreenState(() => new ProgramViewState(program));
  // The title and the PDF button stand outside the LoadView, so they do not depend on the weeks
  // having loaded. The button is drawn only when the state has a PDF address.
  return (
    <BackgroundScaffold
      appBar={
        <div className="program-view-bar">
          <TitleBar
          title={program.title ?? ''}
          trailing={
            state.pdfUrl && (
              <button type="button" className="program-view-pdf" aria-label="Open PDF" onClick={() => state.openPdf()}>
                <IonIcon icon={documentTextOutline} aria-hidden="true" />
              </button>
            )
          }
          />
        </div>
      }
      body={<LoadView load={state.load} failedText="The weeks could not be loaded.">{() => <Body state={state} />}</LoadView>}
    />
  );
}
