// The workout day: a header that collapses as the list scrolls and stretches when pulled,
// the day's PDF, and its exercises, supersets and circuits.
import type { ExerciseDay } from '../../models/exercise/exercise_day';
import { LabelWidget } from '../../widgets/controls';
import { PhotoTile, TileSize } from '../../widgets/photo_tile';
import { LoadingIndicator, LoadView } from '../../widgets/load_view';
import { useScreenState } from '../use_screen_state';
import { CollapsingDayPage } from './collapsing_day_page';
import { ExerciseDayViewState, type DayRow } from './exercise_day_view_state';
import './day_views.css';

export { HEADER_COLLAPSED, HEADER_EXPANDED } from './collapsing_day_page';

/**
 * The kind decides which fields of the row exist. After the two early returns only the superset is
 * left, which is why label and members can be read without a check; a new kind needs its own
 * branch before the last return.
 */
function Row({ state, row }: { state: ExerciseDayViewState; row: DayRow }) {
  if (row.kind === 'exercise') return <PhotoTile item={row.pair.second} onTap={() => state.openExercise(row.pair)} />;
  // The circuit's clips are read before its player opens, so the tap starts asynchronous work
  // whose promise is dropped here; openCircuit logs a failed read itself.
  if (row.kind === 'circuit') return <PhotoTile item={row.pair.second} size={TileSize.large} onTap={() => void state.openCircuit(row.pair.second)} />;
  // Each tile passes the whole member list with its index, so the member's page can step onward:
  // with three members, index 2 leads back to 0. The empty text also appears when the listed ids
  // match no loaded exercise.
  return (
    <section className="day-superset" aria-label={row.label}>
      <LabelWidget text={row.label} />
      {row.members.length === 0 ? (
        <p className="t-bodyMedium day-superset-empty">No workouts in superset</p>
      ) : (
        row.members.map((member, i) => (
          <PhotoTile key={member.first.id} item={member.second} onTap={() => state.openMember(row.members, i, row.pair)} />
        ))
      )}
      <hr className="day-superset-divider" />
    </section>
  );
}

export function ExerciseDayView({ day }: { day: ExerciseDay }) {
  const state = useScreenState(() => new ExerciseDayViewState(day));
  // Reloading acts on this same day object, so the title and subtitle are read from it at each
  // draw. They stand outside LoadView and do not wait for the rows.
  const current = state.day;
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
        loading={
          <div className="day-loading">
            <LoadingIndicator />
          </div>
        }
      >
        {() => (
          <div className="day-rows" role="list" aria-label="Exercises">
            {state.rows.map((row) => (
              <div role="listitem" key={row.pair.first.id}>
                <Row state={state} row={row} />
              </div>
            ))}
          </div>
        )}
      </LoadView>
    </CollapsingDayPage>
  );
}
