// The workout day: a header that collapses as the list scrolls and stretches when pulled,
// the day's PDF, and its exercises, supersets and circuits.
import { useRef, type TouchEvent, type UIEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, documentTextOutline } from 'ionicons/icons';
import type { ExerciseDay } from '../../models/exercise/exercise_day';
import { ui } from '../../platform/ui';
import { LabelWidget } from '../../widgets/controls';
import { PhotoTile, TileSize } from '../../widgets/photo_tile';
import { LoadingIndicator, LoadView } from '../../widgets/load_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useScreenState } from '../use_screen_state';
import { ExerciseDayViewState, type DayRow } from './exercise_day_view_state';
import './day_views.css';

export const HEADER_EXPANDED = 320;
export const HEADER_COLLAPSED = 80;
/** How far a pull past the top stretches the header, at most. */
const MAX_STRETCH = 160;

function Row({ state, row }: { state: ExerciseDayViewState; row: DayRow }) {
  if (row.kind === 'exercise') return <PhotoTile item={row.pair.second} onTap={() => state.openExercise(row.pair)} />;
  if (row.kind === 'circuit') return <PhotoTile item={row.pair.second} size={TileSize.large} onTap={() => void state.openCircuit(row.pair.second)} />;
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
  const header = useRef<HTMLDivElement>(null);
  const pull = useRef<{ y: number } | null>(null);

  // The header follows the scroll by its style alone, so scrolling redraws nothing else.
  const setHeader = (height: number, stretch: number) => {
    const el = header.current;
    if (!el) return;
    el.style.setProperty('--day-header-height', `${height}px`);
    el.style.setProperty('--day-header-stretch', String(stretch / MAX_STRETCH));
  };
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    setHeader(Math.max(HEADER_COLLAPSED, HEADER_EXPANDED - Math.max(0, top)), 0);
  };
  // Touch events, not pointer events: the browser cancels a pointer once it starts scrolling.
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    pull.current = touch && e.currentTarget.scrollTop <= 0 ? { y: touch.clientY } : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    if (!pull.current || !touch) return;
    const stretch = Math.min(MAX_STRETCH, Math.max(0, touch.clientY - pull.current.y) / 2);
    if (stretch > 0) setHeader(HEADER_EXPANDED + stretch, stretch);
  };
  const endPull = () => {
    if (!pull.current) return;
    pull.current = null;
    setHeader(HEADER_EXPANDED, 0);
  };

  const current = state.day;
  const image = state.headerImage;
  return (
    <PageScaffold dim={0.7} className="exercise-day-view">
      <div
        className="day-scroll"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={endPull}
        onTouchCancel={endPull}
      >
        <div className="day-list">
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
        </div>
      </div>
      {/* Over the list, out of its flow: its height follows the scroll without moving what scrolls. */}
      <div className="day-header" ref={header}>
        {image ? <img className="day-header-image" src={image} alt="" /> : <div className="day-header-image" />}
        <div className="day-header-gradient" />
        <div className="day-header-bar">
          <button type="button" className="day-header-button" aria-label="Back" onClick={() => ui().pop()}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <span className="day-header-spacer" />
          {state.pdfUrl && (
            <button type="button" className="day-header-button" aria-label="Open PDF" onClick={() => state.openPdf()}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        <h1 className="day-header-title">
          <span className="t-headlineSmall">{(current.title ?? '').toUpperCase()}</span>
          {'\n'}
          <span className="day-header-subtitle">{current.subtitle ?? ''}</span>
        </h1>
      </div>
    </PageScaffold>
  );
}
