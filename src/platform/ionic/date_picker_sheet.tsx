// The calendar of the date picker: the bounds' days only, "Cancel" and "OK".
import { useState } from 'react';
import { IonButton, IonButtons, IonToolbar } from '@ionic/react';
import { IonDatetime } from './elements/datetime';
import type { DatePickOptions } from '../date_picker';
import { ui } from '../ui';
import './date_picker_sheet.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day as the calendar writes it (YYYY-MM-DD). */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The calendar's day text read as that day's local midnight. */
function parseDay(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

export function DatePickerSheet({ initial, first, last }: DatePickOptions) {
  const [value, setValue] = useState(dayText(initial));
  return (
    <div className="date-picker-sheet" role="dialog" aria-label="Choose a date">
      <IonDatetime
        presentation="date"
        value={value}
        min={dayText(first)}
        max={dayText(last)}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v);
        }}
      />
      <IonToolbar className="date-picker-sheet-actions">
        <IonButtons slot="end">
          <IonButton onClick={() => ui().pop()}>Cancel</IonButton>
          <IonButton strong onClick={() => ui().pop(parseDay(value))}>
            OK
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </div>
  );
}
