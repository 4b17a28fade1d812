// Inside the Add Entry dialog: the chosen day with its calendar button, and the value field.
// It redraws with the page's state, so a picked day shows at once.
import { IonSpinner } from '@ionic/react';
import { CustomTextInput } from '../../widgets/text_input';
import { useNotifier } from '../../widgets/use_notifier';
import { AppIconView } from '../../widgets/app_icon_view';
import { CALENDAR_ICON } from './goal_icons';
import type { GoalsPageState } from './goals_page_state';
import './goals.css';

export function AddEntryFields({ page }: { page: GoalsPageState }) {
  useNotifier(page);
  return (
    <div className="add-entry">
      <div className="add-entry-date">
        <span className="add-entry-date-texts">
          <span className="t-titleMedium">Date</span>
          <span className="t-bodyMedium add-entry-date-text">{page.dateText}</span>
        </span>
        <button type="button" className="add-entry-calendar" aria-label="Choose date" onClick={() => void page.pickDate()}>
          <AppIconView icon={CALENDAR_ICON} size={22} />
        </button>
      </div>
      <CustomTextInput controller={page.valueController} label={page.valueLabel} keyboardType="number" />
      {page.saving && <IonSpinner className="add-entry-busy" name="crescent" aria-label="Saving" />}
    </div>
  );
}
