// The app as it starts, with the nutrition day of the address (?day=<id>) opened over the
// home screen once that shows, as a program's week opens it (without one, just the app); a
// reload starts over the same way.
import { boot } from '../../src/boot';
import { MealDay } from '../../src/models/nutrition/meal_day';
import { getAppReference } from '../../src/network/requests/requests';
import { navigate } from '../../src/utils/navigate_helpers';
import { route } from '../../src/views/routes';

const dayId = new URLSearchParams(location.search).get('day') ?? '';
const ui = boot();
let opened = false;
ui.addListener(() => {
  if (!dayId || opened || ui.routes.at(-1)?.screen.name !== 'HomeView') return;
  opened = true;
  const day = new MealDay({ id: dayId, reference: getAppReference().collection('mealDays').doc(dayId) });
  void navigate(route('NutritionDayView', { day }));
});
