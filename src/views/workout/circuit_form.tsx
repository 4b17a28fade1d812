// The circuit form: picture, title, rounds, countdown, the exercise rows in their order
// (dragged by their handles), "Add exercise" and "SAVE".
import { IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { BackgroundScaffold, RoundedButton } from '../../widgets/controls';
import { CustomTextInput } from '../../widgets/text_input';
import { LoadingIndicator } from '../load_view';
import { PhotoTile } from '../../widgets/photo_tile';
import { TitleBar } from '../../widgets/title_bar';
import { dropOf } from '../shared/drag_row';
import { Preview } from '../shared/fb_object_form';
import { useScreenState } from '../use_screen_state';
import { CircuitFormState, type AssignmentSection, type CircuitFormProps } from './circuit_form_state';
import './assignment_forms.css';

/** The unit of a duration and of a rest: both are stored in seconds. */
const SECONDS = 'seconds';

/**
 * The section owns its text controllers, so what is typed here reaches the state without a
 * callback, and save() reads it from there. Only the mode goes through the state, because the
 * label and unit must be drawn again. A switch of mode keeps the typed amount: 12 reps become 12
 * seconds.
 */
function SectionRow({ state, section }: { state: CircuitFormState; section: AssignmentSection }) {
  // One input serves both modes. In reps mode its number is stored in the assignment's sets,
  // otherwise in its duration, and save() clears the other one.
  const label = section.usesDuration ? 'Duration' : 'Reps';
  return (
    <div className="circuit-form-row" role="listitem" aria-label={section.exercise.title}>
      <hr className="assignment-form-divider" />
      <div className="circuit-form-tile">
        <PhotoTile item={section.exercise} />
        <IonReorder className="circuit-form-drag" aria-label="Drag to reorder">
          <span className="circuit-form-drag-area" />
        </IonReorder>
      </div>
      <div className="assignment-form-custom circuit-form-mode">
        <select
          className="assignment-form-select t-bodyLarge"
          aria-label={`Duration or reps of ${section.exercise.title ?? 'this exercise'}`}
          value={section.usesDuration ? 'duration' : 'reps'}
          onChange={(e) => state.setUsesDuration(section, e.target.value === 'duration')}
        >
          <option value="duration">Duration</option>
          <option value="reps">Reps</option>
        </select>
        <CustomTextInput controller={section.repsDurationController} label={label} keyboardType="wholeNumber" unit={section.usesDuration ? SECONDS : undefined} />
      </div>
      <CustomTextInput controller={section.restController} label="Rest" keyboardType="wholeNumber" unit={SECONDS} />
    </div>
  );
}

/**
 * The circuit must be stored already: the state's constructor throws NOT_SAVED_YET for one without
 * a reference. The typed texts live in the state's controllers, not in this component, so they
 * survive when a save swaps the form for the indicator and then fails.
 */
export function CircuitForm(props: CircuitFormProps) {
  const state = useScreenState(() => new CircuitFormState(props));
  const onDrop = (event: ReorderEndCustomEvent) => {
    // start is the row's old index; gap is counted with the row still in place. The first row
    // dropped after the second gives start 0 and gap 2, and ends at index 1.
    const { start, gap } = dropOf(event);
    // This does nothing outside admin mode. Otherwise every shown row is renumbered from 0 and the
    // orders are stored at once, so leaving the form without SAVE does not undo a drag.
    state._reorder(start, gap);
  };
  // The indicator stands for a save in progress, not for the first read: until loadAssignments has
  // finished, the form shows without exercise rows. Replacing the whole form also keeps the inputs
  // and SAVE out of reach while the rows are being written.
  return (
    <BackgroundScaffold
      appBar={<TitleBar title="Add circuit" />}
      body={
        state.loading ? (
          <LoadingIndicator />
        ) : (
          <div className="circuit-form">
            <div className="assignment-form circuit-form-column">
              <div className="circuit-form-image">
                <span className="t-bodyLarge">Image</span>
                <button type="button" className="circuit-form-image-button" aria-label="Choose image" onClick={() => void state.chooseImage()}>
                  <Preview image={state.image} />
                </button>
              </div>
              <CustomTextInput controller={state.titleController} label="Title" />
              <CustomTextInput controller={state.roundsController} label="Rounds" />
              <CustomTextInput controller={state.countdownController} label="Start time countdown" />
              {/* The toolkit moves only the group's own children: the rows sit directly in it. */}
              <IonReorderGroup disabled={false} onIonReorderEnd={onDrop} role="list" aria-label="Circuit exercises">
                {state.sections.map((section) => (
                  <SectionRow key={section.assignment.id} state={state} section={section} />
                ))}
              </IonReorderGroup>
              <div className="assignment-form-centre">
                <RoundedButton label="Add exercise" enabled onTap={() => void state.addExercise()} />
              </div>
            </div>
            <hr className="assignment-form-divider" />
            <div className="circuit-form-save-row">
              <button type="button" className="assignment-form-save t-labelLarge" onClick={() => void state.save()}>
                SAVE
              </button>
            </div>
          </div>
        )
      }
    />
  );
}
