// The assignment form: notes, the rep scheme, sets (or rounds) and reps per set, rest,
// custom fields and "SAVE".
import { IonIcon } from '@ionic/react';
import { IonCheckbox } from '../../platform/ionic/elements/checkbox';
import { trashOutline } from 'ionicons/icons';
import { BackgroundScaffold, RoundedButton } from '../../widgets/controls';
import { CustomTextInput } from '../../widgets/text_input';
import { CrossFade } from '../../widgets/cross_fade';
import { LoadingIndicator } from '../load_view';
import { TitleBar } from '../../widgets/title_bar';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenState } from '../use_screen_state';
import {
  ExerciseAssignmentFormState,
  isReservedFieldName,
  RESERVED_FIELD_NAME,
  SMART_REPS,
  SmartReps,
  type ExerciseAssignmentFormProps,
} from './exercise_assignment_form_state';
import './assignment_forms.css';

/**
 * The reps inputs follow the sets input: going from 2 to 3 sets adds a third, empty one, and
 * clearing the sets removes them all. While the box is unticked, a number typed into one reps
 * input is copied to all of them; once ticked, each set keeps its own.
 */
function SetsAndReps({ state }: { state: ExerciseAssignmentFormState }) {
  // An exercise logged as notes has nothing to edit here; a save writes its stored sets and reps
  // back unchanged.
  if (state.logsNotesOnly) return null;
  // A superset has rounds but no reps of its own, so it gets the first input only. Its member
  // shows those rounds read-only and still has its own reps per set.
  return (
    <>
      <CustomTextInput
        controller={state.setsController}
        label={state.setsLabel}
        keyboardType="wholeNumber"
        readOnly={state.isMember}
        onChanged={(text) => state.onSetsChanged(text)}
      />
      {!state.isSuperset && (
        <>
          {/* The words are the box's own label, so a tap on them toggles it too. */}
          <IonCheckbox
            className="assignment-form-check assignment-form-accent t-bodyLarge"
            labelPlacement="end"
            justify="start"
            checked={state.differentReps}
            onIonChange={(e) => state.setDifferentReps(e.detail.checked)}
          >
            Different number of reps on each set
          </IonCheckbox>
          {state.repsControllers.map((controller, i) => (
            <CustomTextInput
              key={i}
              controller={controller}
              label={`Reps in set ${i + 1}`}
              keyboardType="wholeNumber"
              onChanged={(text) => state.onRepsChanged(i, text)}
            />
          ))}
        </>
      )}
    </>
  );
}

/**
 * For a superset, notes, rest and custom fields are left out, since a save changes only its
 * rounds. A chosen preset hides sets and reps because it brings its own: smart432 stores 3 sets
 * with reps 4, 3 and 2, whatever the inputs held. newKeys and newValues run in parallel, so the
 * value at index i belongs to the name at index i and both lists must keep the same length.
 */
function FormBody({ state }: { state: ExerciseAssignmentFormState }) {
  const superset = state.isSuperset;
  // Stored custom fields are keyed by name, but the new ones by position: their names are still
  // being typed, and a key that changed with each letter would rebuild the input and lose the
  // focus.
  return (
    <div className="assignment-form">
      {!superset && <CustomTextInput controller={state.notesController} label="Notes" keyboardType="multiline" />}
      {state.offersPresets && (
        <select
          className="assignment-form-select t-bodyLarge"
          aria-label="Rep scheme"
          value={state.preset}
          onChange={(e) => state.choosePreset(e.target.value as SmartReps)}
        >
          {SMART_REPS.map((row) => (
            <option key={row.preset} value={row.preset}>
              {row.label}
            </option>
          ))}
        </select>
      )}
      <hr className="assignment-form-divider" />
      {state.preset === SmartReps.none && <SetsAndReps state={state} />}
      {!state.logsNotesOnly && !superset && (
        <CustomTextInput controller={state.restController} label="Seconds rest between sets" keyboardType="wholeNumber" />
      )}
      {!superset &&
        [...state.customControllers].map(([key, controller]) => (
          <div className="assignment-form-custom" key={key}>
            <CustomTextInput controller={controller} label={key} />
            <button type="button" className="assignment-form-icon" aria-label={`Delete ${key}`} onClick={() => void state.deleteCustomField(key)}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </div>
        ))}
      {state.newKeys.map((name, i) => (
        <div className="assignment-form-custom" key={`new-${i}`}>
          <CustomTextInput controller={name} label="Field name" validator={(text) => (isReservedFieldName(text) ? RESERVED_FIELD_NAME : null)} />
          <CustomTextInput controller={state.newValues[i]!} label="Value" />
        </div>
      ))}
      {!superset && (
        <div className="assignment-form-centre">
          <RoundedButton label="Add Field" enabled onTap={() => state.addField()} />
        </div>
      )}
      <button type="button" className="assignment-form-save t-labelLarge" disabled={state.saving} onClick={() => void state._handleSave()}>
        SAVE
      </button>
    </div>
  );
}

/**
 * The form waits for the state's own read of the assignment, even though the opener passes one in.
 * Deleting a custom field reads it again, and texts not yet saved are lost then.
 */
export function ExerciseAssignmentForm(props: ExerciseAssignmentFormProps) {
  const state = useScreenState(() => new ExerciseAssignmentFormState(props));
  // load is a notifier of its own; subscribing to it redraws the page when ready changes and so
  // swaps the indicator for the form.
  const ready = useNotifier(state.load).ready;
  // The layer key depends on ready alone, so it stays the same while the form is redrawn during
  // editing.
  return (
    <BackgroundScaffold
      appBar={<TitleBar title="Edit assignment" />}
      body={
        <CrossFade layerKey={ready ? 'form' : 'loading'} className="assignment-form-fade">
          {ready ? <FormBody state={state} /> : <LoadingIndicator />}
        </CrossFade>
      }
    />
  );
}
