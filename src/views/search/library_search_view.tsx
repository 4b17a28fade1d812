// The exercise picker by its own name, for screens that open it by name.
import { exercisePicker } from './library_search';
import { NutritionSearch } from './nutrition_search_view';

export function ExerciseSearch() {
  return <NutritionSearch {...exercisePicker()} />;
}
