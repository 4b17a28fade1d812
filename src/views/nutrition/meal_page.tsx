// A meal: its picture (a tap plays its video), "Instructions", and its "Ingredients" with
// their quantities, each of which goes on the shopping list from its row; administrators
// add, edit, remove and reorder the ingredients.
import { IonReorderGroup } from '@ionic/react';
import type { Meal } from '../../models/nutrition/meal';
import { BackgroundScaffold, RoundedButton } from '../../widgets/controls';
import { PhotoTile } from '../../widgets/photo_tile';
import { MaterialIcon, TileImage } from '../../widgets/photo_tile_parts';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { DragRow, dropOf } from '../shared/drag_row';
import { MealPageState } from './meal_page_state';
import './nutrition.css';

function Header({ state }: { state: MealPageState }) {
  // Read once so that the button role, the label, the tap handler and the play icon agree. Without
  // a video the header is a plain picture with no button role.
  const video = state.hasVideo;
  return (
    <div
      className={`meal-header${video ? ' meal-header-video' : ''}`}
      role={video ? 'button' : undefined}
      aria-label={video ? 'Play video' : undefined}
      onClick={video ? () => state.playVideo() : undefined}
    >
      <TileImage url={state.headerImage ?? ''} className="meal-header-image" />
      <div className="meal-header-shade" />
      {video && <MaterialIcon name="play_circle_outline" size={72} className="meal-header-play" />}
    </div>
  );
}

export function MealPage({ meal }: { meal: Meal }) {
  const state = useScreenState(() => new MealPageState(meal));
  // Decides whether rows can be dragged and whether "Add Ingredient" is drawn. The state's reorder
  // method checks the mode again itself, so a drop that arrives outside admin mode changes
  // nothing.
  const admin = state.adminMode;
  // A missing description becomes an empty string, which drops the "Instructions" heading together
  // with its paragraph.
  const description = state.meal.description ?? '';
  return (
    <BackgroundScaffold
      appBar={<TitleBar title={state.meal.title ?? ''} />}
      body={
        <div className="meal-page">
          <Header state={state} />
          {description !== '' && (
            <>
              <h2 className="t-titleLarge meal-heading">Instructions</h2>
              <p className="t-bodyLarge meal-description">{description}</p>
            </>
          )}
          <hr className="meal-divider" />
          <h2 className="t-titleLarge meal-heading">Ingredients</h2>
          <div role="list" aria-label="Ingredients">
            <IonReorderGroup
              disabled={!admin}
              className="meal-ingredients"
              onIonReorderEnd={(e) => {
                // The gap is counted with the dragged row still in place: in a list of three,
                // start 0 and gap 3 move the first row to the end.
                const { start, gap } = dropOf(e);
                // The state reorders its own entries and redraws, so the rows follow state.entries
                // and not where the drag left them.
                state._reorderIngredients(start, gap);
              }}
            >
              {state.entries.map((entry, i) => {
                // Built on each render, so quantity and options match the current entry. An entry
                // that cannot be shown still gets its wrapper and an empty placeholder: row
                // positions must equal indexes in state.entries, or a drop would move the wrong
                // entry.
                const row = state.row(entry);
                return (
                  <div key={`ing-${i}`} className="meal-ingredient">
                    {row.kind === 'tile' ? (
                      <DragRow draggable={admin} label={row.ingredient.title}>
                        <PhotoTile item={row.ingredient} options={row.options} addToCart />
                      </DragRow>
                    ) : (
                      <div className="meal-placeholder" />
                    )}
                  </div>
                );
              })}
            </IonReorderGroup>
          </div>
          {admin && (
            <div className="meal-add">
              <RoundedButton label="Add Ingredient" enabled onTap={() => state.addIngredient()} />
            </div>
          )}
        </div>
      }
    />
  );
}
