// The UI port's sheets and dialogs in the platform's look. Their code (the toolkit's alert and
// modal) is not part of the first screen: the port loads it once the first screen has settled
// (whenSettled), or at once when a sheet or dialog is shown before then.
import { useState, type CSSProperties } from 'react';
import { IonAlert, IonModal, type AlertButton, type AlertInput } from '@ionic/react';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ShownDialog, ShownRoute } from '../../utils/ui_stack';
import type { IonicUi } from './ionic_ui';
import { ScreenView } from './screen_view';

// In the built app the toolkit's wrappers leave these two elements for the app to define
// (build/toolkit_side_effects.ts), so that their code comes with this module and not with
// the first screen: this module draws every alert and modal the app shows.
defineAlert();
defineModal();

/**
 * Keeps items drawn for a while after they left the list, so the toolkit can animate them
 * out; `release` drops one when its close animation has ended.
 */
function useLingering<T extends { key: string }>(items: readonly T[]) {
  const [prev, setPrev] = useState(items);
  const [closing, setClosing] = useState<readonly T[]>([]);
  let shownClosing = closing;
  if (prev !== items) {
    const gone = prev.filter((p) => !items.some((i) => i.key === p.key));
    setPrev(items);
    if (gone.length > 0) {
      shownClosing = [...closing, ...gone];
      setClosing(shownClosing);
    }
  }
  const release = (key: string) => {
    // When the toolkit closed the overlay itself (backdrop tap, swipe), the port hears of it
    // in the same handler and the item only then starts lingering; removing it a moment
    // later, not at once, lets the toolkit finish putting its element back first.
    setTimeout(() => setClosing((c) => c.filter((x) => x.key !== key)), 50);
  };
  return { closing: shownClosing, release };
}

export interface ShownSheet {
  key: string;
  route: ShownRoute;
}

/**
 * Bottom sheets, each named by its label. A menu sheet in the iOS look is drawn as that
 * platform's action sheet: no drag handle, its rows in a rounded panel above the home bar.
 */
export function Sheets({ ui, sheets }: { ui: IonicUi; sheets: readonly ShownSheet[] }) {
  const { closing, release } = useLingering(sheets);
  const sheet = ({ key, route }: ShownSheet, open: boolean) => {
    const actionSheet = ui.mode === 'ios' && route.sheet?.menu === true;
    return (
      <IonModal
        key={key}
        className={actionSheet ? 'ui-sheet ui-action-sheet' : 'ui-sheet'}
        mode={ui.mode}
        isOpen={open}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={!actionSheet}
        // The toolkit names its dialog from these attributes, read once as it is first drawn.
        htmlAttributes={route.sheet ? { 'aria-label': route.sheet.label } : undefined}
        onDidDismiss={() => {
          release(key);
          ui.dismissSheet(key);
        }}
      >
        <div className="ui-sheet-body">
          <ScreenView screen={route.screen} />
        </div>
      </IonModal>
    );
  };
  // One list, so a sheet moving from open to closing keeps its element and animates out.
  return <>{[...closing.map((s) => sheet(s, false)), ...sheets.map((s) => sheet(s, true))]}</>;
}

const fieldName = (i: number) => `field-${i}`;

/**
 * What a screen reader announces for a dialog: its title; for an untitled one its text,
 * which is what it asks; for one with neither, the choices it offers.
 */
export function dialogName(d: Pick<ShownDialog, 'title' | 'content' | 'actions'>): string {
  const title = d.title.trim();
  if (title) return title;
  const content = d.content?.trim();
  if (content) return content;
  return d.actions.map((a) => a.text).join(', ');
}
const fieldAttributes = { autocapitalize: 'off', spellcheck: false };

export function Dialogs({ ui }: { ui: IonicUi }) {
  const dialogs = ui.dialogs;
  const { closing, release } = useLingering(dialogs);
  const alert = (d: ShownDialog, open: boolean) => {
    const buttons: AlertButton[] = d.actions.map((action) => ({
      text: action.text,
      role: action.isDestructive ? 'destructive' : undefined,
      cssClass: [action.isDefault ? 'ui-dialog-default' : '', action.isDestructive ? 'ui-dialog-destructive' : '']
        .filter(Boolean)
        .join(' '),
      handler: (values?: Record<string, unknown>) => {
        // What was typed goes to the fields' controllers before the action reads them.
        d.fields.forEach((field, i) => {
          const value = values?.[fieldName(i)];
          if (typeof value === 'string') field.controller.text = value;
        });
        void ui.pressDialogAction(d, action);
        // The port decides when the dialog closes, not the toolkit.
        return false;
      },
    }));
    return (
      <IonAlert
        key={d.key}
        mode={ui.mode}
        isOpen={open}
        header={d.title}
        message={d.content}
        // A titled alert is named by its header; the toolkit names an untitled one not at all.
        htmlAttributes={d.title.trim() ? undefined : { 'aria-label': dialogName(d) }}
        cssClass={d.fields.length > 0 ? 'ui-dialog-with-fields' : undefined}
        inputs={d.fields.map(
          (field, i): AlertInput => ({
            name: fieldName(i),
            // A browser's e-mail and URL inputs trim what is typed; text inputs with the
            // matching keyboard let the app's own checks see the text as typed.
            type: field.keyboardType === 'number' ? 'number' : 'text',
            attributes: { ...fieldAttributes, inputmode: field.keyboardType ?? 'text', 'aria-label': field.label },
            value: field.controller.text,
            placeholder: field.label,
          }),
        )}
        buttons={buttons}
        backdropDismiss={d.barrierDismissible}
        onDidDismiss={() => {
          release(d.key);
          ui.dismissDialog(d.key);
        }}
      />
    );
  };
  // A dialog with a body of its own is a centred modal drawn like the platform's alerts.
  const custom = (d: ShownDialog, open: boolean) => (
    <IonModal
      key={d.key}
      mode={ui.mode}
      isOpen={open}
      className={`ui-dialog-modal ui-dialog-modal-${ui.mode}`}
      htmlAttributes={{ 'aria-label': dialogName(d) }}
      backdropDismiss={d.barrierDismissible}
      style={d.width !== undefined ? ({ '--dialog-width': `${d.width}px` } as CSSProperties) : undefined}
      onDidDismiss={() => {
        release(d.key);
        ui.dismissDialog(d.key);
      }}
    >
      <div className="ui-dialog-modal-box">
        <h2 className="ui-dialog-modal-title">{d.title}</h2>
        <div className="ui-dialog-modal-body">{d.body && <ScreenView screen={d.body} />}</div>
        <div className="ui-dialog-modal-actions">
          {d.actions.map((action) => (
            <button
              key={action.text}
              type="button"
              className={`ui-dialog-modal-action${action.isDefault ? ' ui-dialog-default' : ''}${action.isDestructive ? ' ui-dialog-destructive' : ''}`}
              onClick={() => void ui.pressDialogAction(d, action)}
            >
              {action.text}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
  const draw = (d: ShownDialog, open: boolean) => (d.body ? custom(d, open) : alert(d, open));
  return <>{[...closing.map((d) => draw(d, false)), ...dialogs.map((d) => draw(d, true))]}</>;
}
