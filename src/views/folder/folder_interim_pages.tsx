// The screens a folder opens that are not built yet, each an interim page naming it. Each
// is replaced in the route table by the real screen once it exists.
import { InterimPage } from '../home/interim_page';

/** The search of the exercise library; closes with the chosen exercise. */
export function ExerciseSearch() {
  return <InterimPage name="Search exercises" detail="Exercise search" pushed />;
}
