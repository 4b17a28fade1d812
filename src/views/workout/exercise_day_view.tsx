// The workout day: a header that collapses as the list scrolls and stretches when pulled,
// the day's PDF, and its exercises, supersets and circuits.
import { IonIcon, IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { addOutline, settingsOutline } from 'ionicons/icons';
import type { ExerciseDay } from '../../models/exercise/exercise_day';
import { LabelWidget, RoundedButton } from '../../widgets/controls';
import { PhotoTile, TileSize } from '../../widgets/photo_tile';
import { DragHandle } from '../../widgets/photo_tile_parts';
import { LoadingIndicator, LoadView } from '../load_view';
import { useScreenState } from '../use_screen_state';
import { CollapsingDayPage } from '../shared/collapsing_day_page';
import { DragRow, dropOf } from '../shared/drag_row';
import { ExerciseDayViewState, type DayRow } from './exercise_day_view_state';
import '../shared/day_views.css';

export { HEADER_COLLAPSED, HEADER_EXPANDED } from '../shared/collapsing_day_page';

/** A superset's block: its label (with the editing icons in admin mode) and its members. */
function SupersetBlock({ state, row }: { state: ExerciseDayViewState; row: Extract<DayRow, { kind: 'superset' }> }) {
  const admin = state.adminMode;
  // Passed on to each member's options, because a member's rounds come from its superset. A
  // superset without stored sets counts as 0.
  const rounds = row.pair.first.sets ?? 0;
  // Outside admin mode this stays undefined and the label has no icons. Each button hands its flow
  // to `state.run` with a name for the action.
  const trailing = admin
    ? [
        <button key="edit" type="button" className="day-label-icon" aria-label="Edit superset" onClick={() => state.run(state._editSuperset(row.pair, row.members), 'The superset dialog')}>
          <IonIcon icon={settingsOutline} aria-hidden="true" />
        </button>,
        <button key="add" type="button" className="day-label-icon" aria-label="Add exercise to superset" onClick={() => state.run(state._addItemToSuperset(row.pair), 'Adding to the superset')}>
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>,
      ]
    : undefined;
  // Positions in this inner group count members only, from 0, with no "Add" row. `row.members` is
  // the very list rendered below, so the indexes match it.
  const onDrop = (event: ReorderEndCustomEvent) => {
    const { start, gap } = dropOf(event);
    state._reorderSuperset(row.members, start, gap);
  };
  // The drag handle sits in the label, outside the inner reorder group, so it belongs to the day's
  // list and moves the whole block. The members' own rows move only within the inner group.
  return (
    <section className="day-superset" aria-label={row.label}>
      <div className="day-superset-label">
        {admin && (
          <IonReorder className="day-superset-drag" aria-label="Drag superset to reorder">
            <DragHandle />
          </IonReorder>
        )}
        <LabelWidget text={row.label} trailing={trailing} />
      </div>
      {row.members.length === 0 ? (
        <p className="t-bodyMedium day-superset-empty">No workouts in superset</p>
      ) : (
        <IonReorderGroup disabled={!admin} onIonReorderEnd={onDrop} className="day-superset-members" role="list">
          {row.members.map((member, i) => (
            <DragRow key={member.first.id} draggable={admin} label={member.second.title}>
              <PhotoTile item={member.second} onTap={() => state.openMember(row.members, i, row.pair)} options={state._assignmentOptions(member, rounds)} />
            </DragRow>
          ))}
        </IonReorderGroup>
      )}
      <hr className="day-superset-divider" />
    </section>
  );
}

function Row({ state, row }: { state: ExerciseDayViewState; row: DayRow }) {
  const admin = state.adminMode;
  // A superset gets a plain list item instead of a `DragRow`, since `SupersetBlock` brings its own
  // handle and a second one would compete with it.
  if (row.kind === 'superset') {
    return (
      <div className="drag-row" role="listitem" aria-label={row.label}>
        <SupersetBlock state={state} row={row} />
      </div>
    );
  }
  // Exercises and circuits differ only in their tile: a circuit's is large and has its own
  // options. An exercise passes no rounds to `_assignmentOptions`, unlike a superset member.
  return (
    <DragRow draggable={admin} label={row.pair.second.title}>
      {row.kind === 'exercise' ? (
        <PhotoTile item={row.pair.second} onTap={() => state.openExercise(row.pair)} options={state._assignmentOptions(row.pair)} />
      ) : (
        <PhotoTile item={row.pair.second} size={TileSize.large} onTap={() => void state.openCircuit(row.pair.second)} options={state.circuitOptions(row.pair)} />
      )}
    </DragRow>
  );
}

/**
 * Rows are keyed by the assignment's id, not the exercise's, because one exercise can be on the
 * day twice and equal keys would confuse React.
 */
function DayList({ state }: { state: ExerciseDayViewState }) {
  const admin = state.adminMode;
  // The first exercise is position 1, so dropping it after the second arrives as start 1, gap 3.
  // Outside admin mode the "Add" row is gone, but the group is disabled then, so positions never
  // lack it.
  const onDrop = (event: ReorderEndCustomEvent) => {
    const { start, gap } = dropOf(event);
    state._reorder(start, gap);
  };
  // The "Add" row leads the list in admin mode and is counted in the drop's positions.
  return (
    <IonReorderGroup disabled={!admin} onIonReorderEnd={onDrop} className="day-rows" role="list" aria-label="Exercises">
      {admin && (
        <div className="day-add-row" role="listitem">
          <RoundedButton label="Add" enabled onTap={() => state._showAddMenu()} />
        </div>
      )}
      {state.rows.map((row) => (
        <Row key={row.pair.first.id} state={state} row={row} />
      ))}
    </IonReorderGroup>
  );
}

export function ExerciseDayView({ day }: { day: ExerciseDay }) {
  const state = useScreenState(() => new ExerciseDayViewState(day));
  // The header reads the day from the state and not from the prop, so it shows whichever day the
  // state currently holds.
  const current = state.day;
  // `LoadView` wraps only the list, so the header stays visible while the exercises load or when
  // loading fails. Without a PDF address `onOpenPdf` is undefined. The list is passed as a
  // function, leaving it to `LoadView` when to build it.
  return (
    <CollapsingDayPage
      className="exercise-day-view"
      title={current.title}
      subtitle={current.subtitle}
      image={state.headerImage}
      onOpenPdf={state.pdfUrl ? () => state.openPdf() : undefined}
    >
      <LoadView
        load={state.load}
        failedText="The exercises could not be loaded."
        loading={
          <div className="day-loading">
            <LoadingIndicator />
          </div>
        }
      >
        {() => <DayList state={state} />}
      </LoadView>
    </CollapsingDayPage>
  );
}
