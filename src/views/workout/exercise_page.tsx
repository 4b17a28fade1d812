// The exercise inside a workout: picture and video, guidelines, today's sets and those of
// other days, the entry dialog and the rest timer in the title bar.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  createOutline,
  play,
  repeatOutline,
  stopOutline,
  timerOutline,
} from 'ionicons/icons';
import type { Entry } from '../../models/user_data/entry';
import { ui } from '../../platform/ui';
import { BackgroundScaffold, RoundedButton } from '../../widgets/controls';
import { LoadingIndicator, LoadView } from '../load_view';
import { TitleBar } from '../../widgets/title_bar';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenState } from '../use_screen_state';
import { ExercisePageState, type ExercisePageProps, type GuidelineLine } from './exercise_page_state';
import '../shared/day_views.css';

/** The page's title bar, in the rest timer's colour: the remaining rest while it runs, else the title. */
function ExerciseBar({ state }: { state: ExercisePageState }) {
  // The heading repeats the title inside a timer role with live announcements off, so a screen
  // reader does not speak each change of the remaining time.
  return (
    <div className="exercise-bar" style={{ backgroundColor: state.barColor.toCss() }} data-timer={state.showsTimer ? 'running' : 'idle'}>
      <TitleBar title={state.barTitle}>
        <h1 className={`t-titleLarge title-bar-title title-bar-title-${ui().platform}`}>
          <span role="timer" aria-live="off">
            {state.barTitle}
          </span>
        </h1>
      </TitleBar>
    </div>
  );
}

/**
 * Draws one guideline by its kind. The state delivers the finished text, so only icon and layout
 * are chosen here. The icons are hidden from assistive technology because the text carries the
 * meaning.
 */
function Line({ line }: { line: GuidelineLine }) {
  switch (line.kind) {
    case 'sets':
      return (
        <p className="exercise-line">
          <IonIcon icon={repeatOutline} aria-hidden="true" /> {line.text}
        </p>
      );
    // The number comes from the line itself. The list mixes kinds, so a position in it would count
    // the other lines too.
    case 'set':
      return (
        <p className="exercise-line exercise-line-set">
          <span className="exercise-line-number">{line.number}.</span>
          {line.text}
        </p>
      );
    case 'rest':
      return (
        <p className="exercise-line">
          <IonIcon icon={timerOutline} aria-hidden="true" /> {line.text}
        </p>
      );
    // A div rather than a paragraph, because HTML allows no heading inside a p element.
    case 'notes':
      return (
        <div className="exercise-line">
          <h3 className="exercise-notes-heading">Notes</h3>
          <p className="exercise-notes">{line.text}</p>
        </div>
      );
    // Takes the kinds without a case of their own. A kind added later that has a text would also
    // land here, without a compile error.
    default:
      return <p className="exercise-line exercise-line-custom">{line.text}</p>;
  }
}

/**
 * One logged entry, used for today and for earlier days. rowTaps is set for today's rows only; the
 * Edit button works in both lists.
 */
function EntryRow({ state, entry, rowTaps }: { state: ExercisePageState; entry: Entry; rowTaps: boolean }) {
  // Handing over the entry opens the dialog for that entry; the add button below the list calls
  // the same method without one.
  const edit = () => state._showEntryPopup({ edit: entry });
  // Without rowTaps the row has no click handler at all. The row itself cannot take keyboard
  // focus, so the Edit button is the way in for keyboard users in either list.
  return (
    <div className="exercise-entry" role="listitem" onClick={rowTaps ? edit : undefined}>
      <IonIcon className="exercise-entry-check" icon={checkmarkCircleOutline} aria-hidden="true" />
      <div className="exercise-entry-text">
        <span className="t-bodyLarge">{state.entryLine(entry)}</span>
        {state.showsSeeNotes && (
          <button
            type="button"
            className="exercise-entry-notes"
            onClick={(e) => {
              // The button lies inside the row. If the click bubbled up, a row of today would open
              // the entry dialog as well as the notes.
              e.stopPropagation();
              state.showNotes(entry);
            }}
          >
            See notes
          </button>
        )}
      </div>
      <button
        type="button"
        className="exercise-entry-edit"
        aria-label="Edit"
        onClick={(e) => {
          // Otherwise one tap in today's list would call edit twice, once here and once from the
          // row around it.
          e.stopPropagation();
          edit();
        }}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * ExerciseBar and EntryRow subscribe to nothing themselves. They read the state while rendering,
 * so a change reaches them when this component renders again.
 */
export function ExercisePage(props: ExercisePageProps) {
  const state = useScreenState(() => new ExercisePageState(props));
  // The lists below the buttons follow the load's phase too.
  useNotifier(state.load);
  const { exercise } = state;
  const image = state.headerImage;
  // Keeps the address that finished loading instead of a yes or no. When the header picture
  // changes, the comparison with the new address fails at once and the loaded style drops off
  // without a reset.
  const [loadedImage, setLoadedImage] = useState<string | null>(null);
  // The white placeholder is for a picture on its way; none at all, or one that cannot load,
  // draws the card colour instead of a pale box for ever.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  // Compared by address as well: if a.png failed and the header changes to b.png, blank turns
  // false and the new picture gets its own try.
  const blank = !image || failedImage === image;
  // Earlier days are read only once the load is ready. While it is loading, an indicator stands in
  // their place below the buttons; after a failure that part stays empty.
  const previous = state.load.ready ? state.previousDays : [];
  // The header is a button with or without a video and calls openVideo either way; only its label,
  // style and play icon depend on videoUrl. Earlier days use their heading as the React key, so
  // previousDays must not return the same heading twice.
  return (
    <BackgroundScaffold
      appBar={<ExerciseBar state={state} />}
      body={
        <div className="exercise-page">
          <button
            type="button"
            className={`exercise-header${exercise.videoUrl ? ' exercise-header-video' : ''}${loadedImage === image ? ' exercise-header-loaded' : ''}${blank ? ' exercise-header-blank' : ''}`}
            aria-label={exercise.videoUrl ? 'Play video' : 'Exercise picture'}
            onClick={() => state.openVideo()}
          >
            {image ? (
              <img className="exercise-header-image" src={image} alt="" onLoad={() => setLoadedImage(image)} onError={() => setFailedImage(image)} />
            ) : (
              <span className="exercise-header-image" />
            )}
            <span className="exercise-header-dim" />
            {exercise.videoUrl && <IonIcon className="exercise-header-play" icon={play} aria-hidden="true" />}
          </button>

          <section className="exercise-guidelines">
            <button type="button" className="exercise-guidelines-toggle" aria-expanded={state.guidelinesOpen} onClick={() => state.toggleGuidelines()}>
              <span className="t-titleMedium">Guidelines</span>
              <IonIcon icon={state.guidelinesOpen ? chevronUp : chevronDown} aria-hidden="true" />
            </button>
            {state.guidelinesOpen && (
              <div className="exercise-guidelines-body">
                {exercise.description && <p className="exercise-description">{exercise.description}</p>}
                {state._notes().map((line, i) => (
                  <Line key={i} line={line} />
                ))}
                {exercise.pdfUrl && <RoundedButton label="View PDF" enabled onTap={() => state.openPdf()} />}
              </div>
            )}
          </section>

          <h2 className="t-titleLarge exercise-today">Today</h2>
          <LoadView
            load={state.load}
            failedText="The log entries could not be loaded."
            loading={
              <div className="exercise-list-loading">
                <LoadingIndicator />
              </div>
            }
          >
            {() => {
              // Read once into a local, so the check for an empty day and the list below work on
              // the same result.
              const today = state.entriesFromToday;
              // Rows are keyed by document path, so each keeps its identity when another entry is
              // added or removed. The index serves only entries that have no reference.
              return today.length === 0 ? (
                <p className="t-bodyMedium exercise-empty">No entries yet for today.</p>
              ) : (
                <div role="list" aria-label="Today">
                  {today.map((entry, i) => (
                    <EntryRow key={entry.reference?.path ?? i} state={state} entry={entry} rowTaps />
                  ))}
                </div>
              );
            }}
          </LoadView>

          <div className="exercise-buttons">
            {state.showsRestButton && (
              <RoundedButton
                label={state.timerStart ? 'Stop' : 'Rest'}
                icon={state.timerStart ? stopOutline : timerOutline}
                enabled
                onTap={() => state.tapRest()}
              />
            )}
            <RoundedButton label={state.addLabel} enabled onTap={() => state._showEntryPopup()} />
          </div>
          <hr className="exercise-divider" />

          {state.load.phase === 'loading' && (
            <div className="exercise-list-loading">
              <LoadingIndicator />
            </div>
          )}
          {previous.map((day) => (
            <section key={day.heading} className="exercise-day" aria-label={day.heading}>
              <h3 className="t-titleMedium exercise-day-heading">{day.heading}</h3>
              <div role="list">
                {day.entries.map((entry, i) => (
                  <EntryRow key={entry.reference?.path ?? i} state={state} entry={entry} rowTaps={false} />
                ))}
              </div>
              <hr className="exercise-divider" />
            </section>
          ))}
        </div>
      }
    />
  );
}
