// The object editor's page: it draws the rows its state gives and forwards every change.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonCheckbox } from '../../platform/ionic/elements/checkbox';
import { IonToggle } from '../../platform/ionic/elements/toggle';
import { trashOutline } from 'ionicons/icons';
import { BackIcon } from '../../widgets/title_bar';
import { ui } from '../../platform/ui';
import type { TextEditingController } from '../../utils/text_controller';
import { CustomTextInput } from '../../widgets/text_input';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenState } from '../use_screen_state';
import {
  FirebaseObjectFormState,
  LOG_TYPES,
  PROGRAM_KINDS,
  type FirebaseObjectFormProps,
  type FormRow,
} from './fb_object_form_state';
import { MemoryImage, type ImageSource } from './show_image_picker';
import './fb_object_form.css';

/**
 * The list and the busy layer are both kept in the page, and isSaving only swaps which one carries
 * the hidden class. The rows therefore stay mounted during a save, and if it fails the form comes
 * back with its inputs in place.
 */
export function FirebaseObjectForm(props: FirebaseObjectFormProps) {
  const state = useScreenState(() => new FirebaseObjectFormState(props));
  // Several rows can be of kind 'text', so their keys join label and position, as in
  // "text:Title:0". The other kinds use the kind alone as key, which requires that the state gives
  // such a kind at most once.
  return (
    <PageScaffold
      className="fb-object-form"
      topBar={
        <header className="fb-form-bar">
          <button type="button" className="fb-form-bar-button" aria-label="Back" onClick={() => ui().pop()}>
            <BackIcon />
          </button>
          <h1 className="t-titleLarge fb-form-title">{state.title}</h1>
          {state.canDelete ? (
            <button type="button" className="fb-form-bar-button" aria-label="Delete" onClick={() => void state.confirmDelete()}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          ) : (
            <span className="fb-form-bar-button" />
          )}
        </header>
      }
    >
      <div className={`fb-form-list${state.isSaving ? ' fb-form-hidden' : ''}`} aria-hidden={state.isSaving}>
        {state.rows.map((row, i) => (
          <Row key={row.kind === 'text' ? `text:${row.field.label}:${i}` : row.kind} row={row} state={state} />
        ))}
      </div>
      <div
        className={`fb-form-busy${state.isSaving ? '' : ' fb-form-hidden'}`}
        role={state.isSaving ? 'progressbar' : undefined}
        aria-label={state.isSaving ? 'Saving' : undefined}
        aria-hidden={!state.isSaving}
      >
        <IonSpinner name="crescent" paused={!state.isSaving} aria-label="Saving" />
      </div>
    </PageScaffold>
  );
}

/**
 * Turns one row description into its control. Values are read from the state at drawing time and
 * changes go back through its setters, so a row keeps no form value of its own. A new kind needs
 * its own case, or it falls out of the switch without an element.
 */
function Row({ row, state }: { row: FormRow; state: FirebaseObjectFormState }) {
  switch (row.kind) {
    case 'text': {
      // The choice hangs on the label text: renaming "Description" or "Instructions" in the state
      // would silently turn that field into a single-line one.
      const multiline = row.field.label === 'Description' || row.field.label === 'Instructions';
      return (
        <div className="fb-form-field">
          <CustomTextInput controller={row.field.controller} label={row.field.label} keyboardType={multiline ? 'multiline' : 'text'} />
        </div>
      );
    }
    // The button depends on a file picked in this form, not on a stored video address, so an
    // object that already has a video still offers "Choose Video".
    case 'videoFile':
      return (
        <ListTile
          title="Video file (Max 10 Seconds)"
          subtitle={state.videoSubtitle}
          trailing={
            state.pickedVideo ? (
              <TextButton label="Remove video" onTap={() => state.removeVideo()} />
            ) : (
              <TextButton label="Choose Video" onTap={() => void state.chooseVideo()} />
            )
          }
        />
      );
    case 'playAudio':
      return (
        <label className="fb-form-check">
          <IonCheckbox className="fb-form-accent" checked={state.soundOn} onIonChange={(e) => state.setSoundOn(e.detail.checked)} aria-label="Play audio" />
          <span className="t-bodyLarge">Play audio</span>
        </label>
      );
    // The swatch draws originalColor, not the colour picked last: after #00aa11 is picked for a
    // week that began at #2196f3, json.color holds the new code and originalColor still the old
    // one.
    case 'color':
      return (
        <ListTile
          title="Color"
          trailing={
            <button
              type="button"
              className="fb-form-color"
              aria-label="Choose a colour"
              style={{ background: state.originalColor?.toCss() }}
              onClick={() => void state.showColorPicker()}
            />
          }
        />
      );
    // The whole row is one button, so a tap on the preview opens the picture choice as well.
    case 'image':
      return (
        <button type="button" className="fb-form-tile fb-form-tap" onClick={() => void state.pickImage()}>
          <span className="t-bodyLarge fb-form-tile-title">Image</span>
          <Preview image={state.image} />
        </button>
      );
    case 'pdf':
      return (
        <ListTile
          title="PDF (Optional)"
          subtitle={state.pdfSubtitle}
          trailing={state.hasPdf ? <TextButton label="Remove" onTap={() => state.removePdf()} /> : <TextButton label="Add PDF" onTap={() => void state.addPdf()} />}
        />
      );
    case 'locked':
      // A missing or null value counts as unlocked, since only a stored true turns the switch on.
      return <SwitchTile label="Locked" checked={state.json.locked === true} onChange={(v) => state.setLocked(v)} />;
    case 'visible':
      // The default is the other way round here: a missing value counts as visible, and only a
      // stored false turns the switch off.
      return <SwitchTile label="Visible" checked={state.json.visible !== false} onChange={(v) => state.setVisible(v)} />;
    // The state lists this row only while "Locked" is on.
    case 'unlock':
      return <UnlockFields state={state} />;
    // A select works with strings, so the number is turned into a key and back: 3 becomes "3" and
    // returns as 3.
    case 'logType':
      return (
        <Dropdown
          label="Log type"
          value={String(state.logType)}
          choices={LOG_TYPES.map((t) => ({ label: t.label, key: String(t.value) }))}
          onChange={(key) => state.setLogType(Number(key))}
        />
      );
    // Choices are keyed by label because a kind's value may be undefined, which is how a program
    // with both workouts and nutrition is chosen. The label is looked up again to find the value;
    // a state without a kind gives '' and so the blank option.
    case 'programKind':
      return (
        <Dropdown
          label="Program kind"
          value={state.programKind?.label ?? ''}
          choices={PROGRAM_KINDS.map((k) => ({ label: k.label, key: k.label }))}
          onChange={(key) => state.setProgramKind(PROGRAM_KINDS.find((k) => k.label === key)?.value)}
        />
      );
    case 'save':
      return (
        <div className="fb-form-save-row">
          <button type="button" className="fb-form-save t-labelLarge" onClick={() => void state.handleSave()}>
            SAVE
          </button>
        </div>
      );
  }
}

/**
 * Expects numDaysController to be present, which the cast asserts without checking. The days text
 * is drawn from the controller, but typing goes through setDaysText.
 */
function UnlockFields({ state }: { state: FirebaseObjectFormState }) {
  const days = useNotifier(state.numDaysController as TextEditingController);
  // The options are identified by their index in this array, because an id may be missing. The
  // selected index is found by object identity, so startAfter must be one of these very objects.
  // In the change handler '' is tested before the conversion, since Number('') is 0 and would pick
  // the first item.
  const choices = state.startAfterChoices;
  return (
    <div className="fb-form-unlock">
      <div className="fb-form-unlock-row t-bodyLarge">
        <span>Unlock </span>
        <input
          className="fb-form-days"
          inputMode="numeric"
          aria-label="Days"
          aria-invalid={state.daysError !== null}
          value={days.text}
          onChange={(e) => state.setDaysText(e.target.value)}
        />
        <span>days after starting</span>
      </div>
      {state.daysError && (
        <p className="t-bodySmall fb-form-error" role="alert">
          {state.daysError}
        </p>
      )}
      <select
        className="fb-form-select t-bodyLarge"
        aria-label="Choose item"
        value={state.startAfter ? String(choices.indexOf(state.startAfter)) : ''}
        onChange={(e) => state.setStartAfter(e.target.value === '' ? undefined : choices[Number(e.target.value)])}
      >
        <option value="" disabled>
          Choose item
        </option>
        {choices.map((s, i) => (
          <option key={`${s.id ?? ''}:${i}`} value={String(i)}>
            {state.startAfterLabel(s)}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Only an undefined subtitle leaves the second line out; an empty string still draws its empty
 * element.
 */
function ListTile({ title, subtitle, trailing }: { title: string; subtitle?: string; trailing?: ReactNode }) {
  return (
    <div className="fb-form-tile">
      <div className="fb-form-tile-text">
        <span className="t-bodyLarge fb-form-tile-title">{title}</span>
        {subtitle !== undefined && <span className="t-bodyMedium fb-form-tile-subtitle">{subtitle}</span>}
      </div>
      {trailing}
    </div>
  );
}

function SwitchTile({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className="fb-form-tile">
      <span className="t-bodyLarge fb-form-tile-title">{label}</span>
      <IonToggle className="fb-form-accent" checked={checked} aria-label={label} onIonChange={(e) => onChange(e.detail.checked)} />
    </div>
  );
}

function TextButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="fb-form-text-button t-labelLarge" onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The blank, disabled option exists only while the value is ''. Without it the browser would show
 * the first choice as if it were selected, and choosing that one would fire no change. Keys must
 * be unique, as they are both the React keys and the option values.
 */
function Dropdown(props: { label: string; value: string; choices: { label: string; key: string }[]; onChange: (key: string) => void }) {
  return (
    <div className="fb-form-field">
      <select className="fb-form-select t-bodyLarge" aria-label={props.label} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.value === '' && <option value="" disabled />}
        {props.choices.map((c) => (
          <option key={c.key} value={c.key}>
            {c.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The 45 by 45 preview: a spinner until the picture has loaded; the circuit form shows it too. */
export function Preview({ image }: { image?: ImageSource }) {
  // Undefined means there is nothing to load, which leads straight to the empty box instead of a
  // spinner.
  const url = useImageUrl(image);
  // Holds the address that loaded rather than a flag, so a change of picture needs no reset: with
  // A loaded and B now shown, the two differ, and the spinner returns until B has loaded.
  const [loaded, setLoaded] = useState<string | null>(null);
  // Compared with the current address in the same way, so a failure of the previous picture does
  // not mark the next one as missing.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="fb-form-preview">
      {url && (
        <img
          src={url}
          alt="Picture"
          className={loaded === url ? '' : 'fb-form-hidden'}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
      {loaded !== url && (url === undefined || failed === url ? <span className="fb-form-preview-missing" /> : <IonSpinner name="crescent" className="fb-form-preview-spinner" aria-label="Loading the picture" />)}
    </span>
  );
}

/**
 * Gives the address to draw: a picture held in memory gets a temporary object URL, a stored one
 * its own address, and an empty address counts as none.
 */
function useImageUrl(image?: ImageSource): string | undefined {
  // Remembered per image object. Creating the URL on every redraw would give the img a new address
  // each time, so the picture would load again and again.
  const url = useMemo(() => {
    if (!image) return undefined;
    if (image instanceof MemoryImage) return URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: 'image/png' }));
    return image.url || undefined;
  }, [image]);
  // An object URL keeps its bytes in memory until it is revoked. The cleanup holds the image and
  // address of its own render, so a change of picture releases the old URL and not the new one;
  // network addresses need no release.
  useEffect(() => () => {
    if (image instanceof MemoryImage && url) URL.revokeObjectURL(url);
  }, [image, url]);
  return url;
}
