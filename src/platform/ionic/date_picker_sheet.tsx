// The calendar of the date picker: the bounds' days only, "Cancel" and "OK".
import { type RefObject, useEffect, useRef, useState } from 'react';
import { IonButton } from './elements/button';
import { IonButtons } from './elements/buttons';
import { IonToolbar } from './elements/toolbar';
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

/**
 * The toolkit's calendar marks its chosen day as `aria-selected`, which a button may not
 * carry, so screen readers may say nothing of it: each day says whether it is the chosen one
 * as a pressed state instead, kept up as the calendar redraws its days.
 */
function useChosenDayPressed(calendar: RefObject<HTMLIonDatetimeElement | null>): void {
  useEffect(() => {
    // The toolkit's element draws into its shadow root, there from the element's start.
    const root = calendar.current?.shadowRoot;
    if (!root) return;
    const mark = () => {
      for (const day of root.querySelectorAll('button.calendar-day')) {
        if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
        if (day.getAttribute('aria-hidden') === 'true') continue;
        const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
        if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
      }
    };
    const observer = new MutationObserver(mark);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'class'] });
    mark();
    return () => observer.disconnect();
  }, [calendar]);
}

/**
 * The toolkit names the button over the calendar by what it does ("Show year picker")
 * rather than by the month it shows, so what a screen reader says and what is seen differ:
 * the button is named by its month, then by the toolkit's action, as both change.
 */
function useMonthButtonNamed(calendar: RefObject<HTMLIonDatetimeElement | null>): void {
  useEffect(() => {
    const root = calendar.current?.shadowRoot;
    if (!root) return;
    let action = '';
    let written = '';
    const name = () => {
      const toggle = root.querySelector('button.calendar-month-year-toggle');
      if (!toggle) return;
      const label = toggle.getAttribute('aria-label') ?? '';
      // A label other than the one written here is the toolkit's own: its action.
      if (label !== written) action = label;
      const month = toggle.textContent?.trim() ?? '';
      written = month && action ? `${month}, ${action}` : month || action;
      if (label !== written) toggle.setAttribute('aria-label', written);
    };
    const observer = new MutationObserver(name);
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
    name();
    return () => observer.disconnect();
  }, [calendar]);
}

export function DatePickerSheet({ initial, first, last }: DatePickOptions) {
  const [value, setValue] = useState(dayText(initial));
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  useChosenDayPressed(calendar);
  useMonthButtonNamed(calendar);
  return (
    <div className="date-picker-sheet" role="group" aria-label="Choose a date">
      <IonDatetime
        ref={calendar}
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
