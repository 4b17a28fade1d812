// The theme editor, drawn like the platform's alert over the home screen: a page of its own
// so that the colour dialog, the font search and the home element editor can open over it.
import { useEffect, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonToggle } from '../../platform/ionic/elements/toggle';
import { ui } from '../../platform/ui';
import { PageScaffold } from '../../widgets/page_scaffold';
import { MaterialIcon } from '../../widgets/photo_tile_parts';
import { useScreenState } from '../use_screen_state';
import { MemoryImage, type ImageSource } from '../shared/show_image_picker';
import { ThemePopupState, type ThemePopupProps } from './theme_popup_state';
import './theme_popup.css';

/** The picture's address: a network image's URL, or an address of the bytes held in memory. */
export function useImageSourceUrl(source: ImageSource | undefined): string | null {
  // Null for a network image or no source, which leaves the effect below with nothing to do. The
  // effect depends on the byte array itself, so a new MemoryImage around the same array keeps its
  // address.
  const bytes = source instanceof MemoryImage ? source.bytes : null;
  // Null at first, because the address is made after the render. Callers must expect null in the
  // first render of a memory picture.
  const [memoryUrl, setMemoryUrl] = useState<string | null>(null);
  // Done in an effect because an object URL keeps its Blob alive until it is revoked, so each one
  // needs a matching cleanup.
  useEffect(() => {
    if (!bytes) return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    setMemoryUrl(made);
    // Runs before the effect for other bytes and on unmount, so a caller holds at most one object
    // URL. Clearing the state matters when a memory picture follows a network one: the revoked
    // address would otherwise be returned for one render.
    return () => {
      URL.revokeObjectURL(made);
      setMemoryUrl(null);
    };
  }, [bytes]);
  // This return has to come after the hooks, which React needs to run in the same order on each
  // render.
  if (!source) return null;
  return source instanceof MemoryImage ? memoryUrl : source.url;
}

/**
 * A 45 by 45 picture: a progress indicator until it arrives, then a 300 ms fade in. With no
 * picture at all (a new tenant's logo) it is an outlined box with an add-picture mark, so
 * there is something to tap.
 */
function Preview({ source, label, onTap }: { source: ImageSource; label: string; onTap: () => void }) {
  // Null here means bytes whose address is still being made. The spinner shows through that render
  // and on until the img reports its load.
  const url = useImageSourceUrl(source);
  // Holds the address that last finished loading rather than a plain flag. When url goes from one
  // picture to another, the two differ at once and the spinner returns without a reset; a boolean
  // would still be true for the new picture.
  const [shown, setShown] = useState<string | null>(null);
  const empty = url === '';
  // The img is keyed by its address, so a new picture gets a new element that starts without the
  // shown class and fades in again.
  return (
    <button type="button" className={`theme-popup-preview${empty ? ' theme-popup-preview-empty' : ''}`} aria-label={label} onClick={onTap}>
      {empty && <MaterialIcon name="add_photo_alternate" size={24} />}
      {/* Without an address there is nothing to wait for. */}
      {url !== '' && shown !== url && <IonSpinner className="theme-popup-preview-spinner" name="crescent" aria-label="Loading the picture" />}
      {url && (
        <img key={url} src={url} alt="" className={shown === url ? 'theme-popup-shown' : ''} onLoad={() => setShown(url)} />
      )}
    </button>
  );
}

/**
 * With onTap the texts become a button. The control sits beside that button, never inside it, so
 * tapping a control does not also trigger the row and no button is nested in another.
 */
function Row({ title, subtitle, control, onTap }: { title: string; subtitle?: string | null; control?: ReactNode; onTap?: () => void }) {
  // Built once, because both branches below show the same texts, either inside the button or bare.
  const texts = (
    <span className="theme-popup-texts">
      <span className="t-titleMedium">{title}</span>
      {subtitle != null && <span className="t-bodySmall theme-popup-subtitle">{subtitle}</span>}
    </span>
  );
  return (
    <div className="theme-popup-row">
      {onTap ? (
        <button type="button" className="theme-popup-row-button" onClick={onTap}>
          {texts}
        </button>
      ) : (
        texts
      )}
      {control}
    </div>
  );
}

/**
 * The swatch has no text, so label is its only accessible name. The callers set alpha to 255
 * first, so a translucent colour still shows as a solid swatch.
 */
function ColorButton({ color, label, onTap }: { color: string; label: string; onTap: () => void }) {
  return <button type="button" className="theme-popup-color" aria-label={label} style={{ background: color }} onClick={onTap} />;
}

/**
 * Lays out the rows and hands each change to ThemePopupState. While it is saving, the rows are
 * faded and hidden from assistive technology with a spinner shown after them; "Cancel" and "Save"
 * lie outside that faded part. The background toggle decides which row follows it, a picture or a
 * colour.
 */
export function ThemePopup(props: ThemePopupProps) {
  const state = useScreenState(() => new ThemePopupState(props));
  // Read from the state on each render, so the swatches and the units show its current values and
  // the page keeps no copy of its own.
  const { settings } = state;
  // Picks the style class of the box and whether a tap on the barrier cancels. Clicks inside the
  // box bubble up to the barrier too, so its handler compares target with currentTarget and reacts
  // only to a tap on the barrier itself.
  const look = ui().platform;
  return (
    <PageScaffold dim={0.38} className="theme-popup">
      {/* A tap outside the editor closes it in the Android look, as the platform's alerts do. */}
      <div className="theme-popup-barrier" onClick={(e) => e.target === e.currentTarget && look === 'android' && state.cancel()}>
        <div className={`theme-popup-box theme-popup-${look}`} role="dialog" aria-label="Theme">
          <div className={`theme-popup-content${state.saving ? ' theme-popup-faded' : ''}`} aria-hidden={state.saving}>
            <Row title="Logo" control={<Preview source={state.logoPreview} label="Logo" onTap={() => void state.pickLogo()} />} />
            <Row
              title="Use Background Image"
              control={
                <IonToggle
                  aria-label="Use Background Image"
                  checked={state.useBackgroundImage}
                  onIonChange={(e) => state.setUseBackgroundImage(e.detail.checked)}
                />
              }
            />
            {state.useBackgroundImage ? (
              <Row title="Background" control={<Preview source={state.backgroundPreview} label="Background" onTap={() => void state.pickBackground()} />} />
            ) : (
              <Row
                title="Background Color"
                control={<ColorButton color={settings.backgroundColor.withAlpha(255).toCss()} label="Background Color" onTap={() => void state.chooseBackgroundColor()} />}
              />
            )}
            <Row
              title="Accent Color"
              control={<ColorButton color={settings.themeColor.withAlpha(255).toCss()} label="Accent Color" onTap={() => void state.chooseAccentColor()} />}
            />
            <Row
              title="Units"
              control={
                <select
                  className="t-bodyMedium theme-popup-select"
                  aria-label="Units"
                  value={settings.metric ? 'metric' : 'customary'}
                  onChange={(e) => state.setMetric(e.target.value === 'metric')}
                >
                  <option value="metric">Metric</option>
                  <option value="customary">Customary</option>
                </select>
              }
            />
            <Row title={state.splashTitle} subtitle={state.splashSubtitle} onTap={() => void state.openSplashScreenEditor()} />
            <Row title="Select font" subtitle={state.font ?? ''} onTap={() => void state.openFontSearch()} />
            <Row title="Edit Home Screen" subtitle="Customize your app's icons and features." onTap={() => void state.openHomeElementEditor()} />
          </div>
          {state.saving && (
            <div className="theme-popup-saving">
              <IonSpinner name="crescent" aria-label="Saving" />
            </div>
          )}
          <div className="theme-popup-actions">
            <button type="button" className="theme-popup-action" onClick={() => state.cancel()}>
              Cancel
            </button>
            <button type="button" className="theme-popup-action theme-popup-default" onClick={() => void state.save()}>
              Save
            </button>
          </div>
        </div>
      </div>
    </PageScaffold>
  );
}
