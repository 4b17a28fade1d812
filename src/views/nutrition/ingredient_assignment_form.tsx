// The quantity form: one free-text field and "SAVE".
import { BackgroundScaffold } from '../../widgets/controls';
import { CustomTextInput } from '../../widgets/text_input';
import { CrossFade } from '../../widgets/cross_fade';
import { LoadingIndicator } from '../load_view';
import { TitleBar } from '../../widgets/title_bar';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenState } from '../use_screen_state';
import { IngredientAssignmentFormState, type IngredientAssignmentFormProps } from './ingredient_assignment_form_state';
import './nutrition.css';

/**
 * Saving and closing are left to the state's _handleSave; this component only draws the load and
 * saving flags.
 */
export function IngredientAssignmentForm({ assignment }: IngredientAssignmentFormProps) {
  // The state keeps the passed assignment itself, not a copy, so the reload and the save both
  // change the object the opener handed over.
  const state = useScreenState(() => new IngredientAssignmentFormState(assignment));
  // The field and SAVE are drawn only once this is true. The load sets the controller's text when
  // its read returns, so anything typed before that would be overwritten.
  const ready = useNotifier(state.load).ready;
  return (
    <BackgroundScaffold
      appBar={<TitleBar title="Edit ingredient info" />}
      body={
        <CrossFade layerKey={ready ? 'form' : 'loading'} className="quantity-form-fade">
          {ready ? (
            <div className="quantity-form">
              <CustomTextInput controller={state.quantityController} label="Quantity" keyboardType="text" />
              <button type="button" className="quantity-save t-labelLarge" disabled={state.isSaving} onClick={() => void state._handleSave()}>
                SAVE
              </button>
            </div>
          ) : (
            <LoadingIndicator />
          )}
        </CrossFade>
      }
    />
  );
}
