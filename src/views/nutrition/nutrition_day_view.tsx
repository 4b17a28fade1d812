// The nutrition day: the collapsing header of a program's day and the day's meals, with the
// administrator's "Add Meal", options and drag reordering.
import { IonReorderGroup } from '@ionic/react';
import type { MealDay } from '../../models/nutrition/meal_day';
import { RoundedButton } from '../../widgets/controls';
import { LoadingIndicator, LoadView } from '../load_view';
import { PhotoTile } from '../../widgets/photo_tile';
import { useScreenState } from '../use_screen_state';
import { CollapsingDayPage } from '../shared/collapsing_day_page';
import { DragRow, dropOf } from '../shared/drag_row';
import { NutritionDayViewState } from './nutrition_day_view_state';
import './nutrition.css';

/**
 * Each row's key joins the meal's id with its position because a day may list one meal twice: ids
 * soup, oats, soup give soup-0, oats-1 and soup-2, where ids alone would give React two equal
 * keys.
 */
export function NutritionDayView({ day }: { day: MealDay }) {
  const state = useScreenState(() => new NutritionDayViewState(day));
  // One flag drives dragging and the "Add Meal" row together. They must agree, since _reorder
  // takes one leading row off both numbers of a drop.
  const admin = state.adminMode;
  return (
    <CollapsingDayPage
      className="nutrition-day-view"
      title={state.day.title}
      subtitle={state.day.subtitle}
      image={state.headerImage}
      onOpenPdf={state.pdfUrl ? () => state.openPdf() : undefined}
    >
      <LoadView
        load={state.load}
        failedText="The meals could not be loaded."
        loading={
          <div className="day-loading">
            <LoadingIndicator />
          </div>
        }
      >
        {() => (
          <div role="list" aria-label="Meals">
            <IonReorderGroup
              disabled={!admin}
              className="nutrition-rows"
              onIonReorderEnd={(e) => {
                // Both numbers count the "Add Meal" row, so the first meal is row 1. Dropping it
                // after the last of three meals gives start 1 and gap 4, which dropMove turns into
                // a move from 0 to 2.
                const { start, gap } = dropOf(e);
                // The state moves the meal in its own list, and the rows are drawn again from
                // there.
                state._reorder(start, gap);
              }}
            >
              {admin && (
                <div className="nutrition-add-row" role="listitem">
                  <RoundedButton label="Add Meal" enabled onTap={() => state.addMeal()} />
                </div>
              )}
              {state.meals.map((meal, i) => (
                <DragRow key={`${meal.id}-${i}`} draggable={admin} label={meal.title}>
                  <PhotoTile item={meal} options={state.options(meal)} onTap={() => state.openMeal(meal)} />
                </DragRow>
              ))}
            </IonReorderGroup>
          </div>
        )}
      </LoadView>
    </CollapsingDayPage>
  );
}
