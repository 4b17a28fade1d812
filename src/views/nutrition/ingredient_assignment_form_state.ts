// The quantity of an ingredient in one meal: free text, read fresh from the store when the
// form opens and written back on "SAVE".
import type { IngredientAssignment } from '../../models/nutrition/ingredient_assignment';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { TextEditingController } from '../../utils/text_controller';
import { LoadState } from '../load_state';
import { ScreenState } from '../screen_state';

const log = logger('IngredientAssignmentForm');

export const QUANTITY_SAVE_FAILED = 'The quantity could not be saved. Please try again.';

export interface IngredientAssignmentFormProps {
  assignment: IngredientAssignment;
}

export class IngredientAssignmentFormState extends ScreenState {
  readonly load = new LoadState();
  readonly quantityController = new TextEditingController();
  isSaving = false;

  constructor(readonly assignment: IngredientAssignment) {
    super();
  }

  override initState(): void {
    void this.setFields();
  }

  setFields(): Promise<void> {
    return this.load.run(async () => {
      await this.assignment.reload();
      this.quantityController.text = this.assignment.quantity ?? '';
    });
  }

  /**
   * Stores the field's text as the quantity and closes the form. A failed write keeps the
   * form open with what was typed and says so, instead of closing as if it had been saved.
   */
  async _handleSave(): Promise<void> {
    if (this.isSaving) return;
    const before = this.assignment.quantity;
    this.assignment.quantity = this.quantityController.text;
    this.setState(() => (this.isSaving = true));
    try {
      await this.assignment.saveChanges();
    } catch (error) {
      log.error('The quantity could not be saved', error);
      this.assignment.quantity = before;
      this.setState(() => (this.isSaving = false));
      ui().showSnackbar({ text: QUANTITY_SAVE_FAILED });
      return;
    }
    this.isSaving = false;
    if (this.mounted) ui().pop();
  }
}
