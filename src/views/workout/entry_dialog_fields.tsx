// Inside the entry dialog: the date with its calendar button, the fields of the log type and
// the smart-rep hint; the dialog's own actions save, cancel and delete.
import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { CustomTextInput } from '../../widgets/text_input';
import { useNotifier } from '../../widgets/use_notifier';
import type { EntryDialogState } from './entry_dialog_state';
import type { ExercisePageState } from './exercise_page_state';
import '../shared/day_views.css';

/**
 * Typing goes straight into the dialog's controllers, while choosing a date is left to the page.
 * The log type fixes the number fields when the dialog is created: repsSets shows reps but no
 * weight. The validators ignore the text they check and return the error that the last
 * dialog.read() left, so a message comes from reading the fields, not from typing.
 */
export function EntryDialogFields({ page, dialog }: { page: ExercisePageState; dialog: EntryDialogState }) {
  // setDate, setBusy and read() change plain fields and then notify; without this subscription the
  // date, spinner and errors would stay as first drawn.
  useNotifier(dialog);
  return (
    <div className="entry-dialog">
      <div className="entry-dialog-date">
        <span>Date</span>
        <span className="entry-dialog-date-text">{dialog.dateText}</span>
        <button type="button" className="entry-dialog-calendar" aria-label="Choose date" onClick={() => void page.pickDate()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>
      </div>
      {dialog.fields.reps && <CustomTextInput controller={dialog.reps} label="Number of Reps" keyboardType="number" validator={() => dialog.repsError} />}
      {dialog.fields.weight && (
        <CustomTextInput controller={dialog.weight} label="Weight" keyboardType="number" helperText={dialog.hint} validator={() => dialog.weightError} />
      )}
      <CustomTextInput controller={dialog.notes} label="Add notes" />
      {dialog.busy && <IonSpinner className="entry-dialog-busy" name="crescent" aria-label="Saving" />}
    </div>
  );
}
