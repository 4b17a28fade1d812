// The administrator's pickers over the exercise and circuit libraries: a full-screen search
// of the cached library, or a new item made on the spot. Each resolves with the chosen or
// created item, or undefined when left with Back.
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { CircuitRepo } from '../../network/circuit_repo';
import { ItemRepo } from '../../network/item_repo';
import { ui } from '../../platform/ui';
import { navigate } from '../../utils/navigate_helpers';
import { route } from '../routes';
import type { NutritionSearchProps, PickerTexts } from './nutrition_search';

export const EXERCISE_PICKER_TEXTS: PickerTexts = {
  label: 'Search exercises',
  suggestion: 'Try searching for exercises or ',
  suggestionLink: 'create a new one.',
  nothingFound: 'No exercises found. ',
  nothingFoundLink: 'Create a new one.',
};

export const CIRCUIT_PICKER_TEXTS: PickerTexts = {
  label: 'Search circuits',
  suggestion: 'Try searching for circuits or ',
  suggestionLink: 'create a new one.',
  nothingFound: 'No circuits found. ',
  nothingFoundLink: 'Create a new one.',
};

/** Library documents that are markers, not real exercises. */
export const PLACEHOLDER_IDS: readonly string[] = ['superset', 'circuit'];

/** The exercise library as cached, without the marker documents. */
export function exercisePickerItems(): Exercise[] {
  return ItemRepo().exercises.filter((e) => e.id === undefined || !PLACEHOLDER_IDS.includes(e.id));
}

/** The exercise picker: the cached library without its markers. */
export function exercisePicker(): NutritionSearchProps {
  return { items: exercisePickerItems(), texts: EXERCISE_PICKER_TEXTS, create: _addNewExercise };
}

/** The circuit picker: the cached library as last loaded. */
export function circuitPicker(): NutritionSearchProps {
  return { items: [...CircuitRepo().circuits], texts: CIRCUIT_PICKER_TEXTS, create: _createCircuit };
}

/** Chooses an exercise of the library or a new one. */
export function searchExercises(): Promise<Exercise | undefined> {
  return navigate<Exercise>(route('NutritionSearch', exercisePicker()));
}

/** A new library exercise through the object editor, stored under an automatic id and read back. */
export function _addNewExercise(): Promise<Exercise | undefined> {
  const exercise = new Exercise();
  exercise.soundOn = true;
  exercise.openLog = false;
  exercise.order = 999;
  return navigate<Exercise>(
    route('FirebaseObjectForm', {
      object: exercise,
      title: 'Add Exercise',
      noPop: true,
      onSave: async (_object: FirebaseObject, fields: JsonMap) => {
        const created = await ItemRepo().addExercise(fields);
        ui().pop(created);
      },
    }),
  );
}

/** Chooses a circuit of the library or a new one. */
export function searchCircuits(): Promise<Circuit | undefined> {
  return navigate<Circuit>(route('NutritionSearch', circuitPicker()));
}

/**
 * A new circuit "My Circuit", stored first, then edited in the circuit form. It is the
 * result once the form has saved; left without saving, it stays stored but is not chosen.
 */
export async function _createCircuit(): Promise<Circuit | undefined> {
  const circuit = new Circuit({ title: 'My Circuit' });
  const ref = await CircuitRepo().addCircuit(circuit);
  circuit.id = ref.id;
  circuit.reference = ref;
  let saved = false;
  await navigate(
    route('CircuitForm', {
      circuit,
      onSave: async (edited: Circuit, fields: JsonMap) => {
        edited.loadJson(fields);
        await edited.saveChanges();
        saved = true;
      },
    }),
  );
  return saved ? circuit : undefined;
}
