// The app as it starts, with the workout day of the address (?day=<id>) opened over the home
// screen once that shows, as the program's week will open it; a reload starts over the same way.
import { boot } from '../../src/boot';
import { ExerciseDay } from '../../src/models/exercise/exercise_day';
import { getAppReference } from '../../src/network/requests/requests';
import { navigate } from '../../src/utils/navigate_helpers';
import { route } from '../../src/views/routes';

const dayId = new URLSearchParams(location.search).get('day') ?? '';
const ui = boot();
let opened = false;
ui.addListener(() => {
  if (opened || ui.routes.at(-1)?.screen.name !== 'HomeView') return;
  opened = true;
  const day = new ExerciseDay();
  day.id = dayId;
  day.reference = getAppReference().collection('exerciseDays').doc(dayId);
  void navigate(route('ExerciseDayView', { day }));
});
