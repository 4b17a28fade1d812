// The app's bottom sheets and dialogs over fixture objects, on the real root and in admin
// mode: a meal's options (one of them removes), a product's options that stay open after a
// choice, the create sheet, and alerts with and without a title.
import { useState, type CSSProperties } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { boot } from '../../src/boot';
import { AppSettings } from '../../src/models/misc/app_settings';
import { Meal } from '../../src/models/nutrition/meal';
import { Product } from '../../src/models/products/product';
import { Color } from '../../src/models/shared/color';
import { AppRepo } from '../../src/network/app_repo';
import { UserRepo } from '../../src/network/user_repo';
import { screen, ui } from '../../src/platform/ui';
import { BackgroundScaffold, RoundedButton } from '../../src/widgets/controls';
import { PhotoTile, type TileOption } from '../../src/widgets/photo_tile';
import { openSheet } from '../../src/views/programs/programs_view';
import { CREATE_ENTRIES } from '../../src/views/programs/programs_view_state';

/**
 * Settings and admin mode are written to the shared repos while the module loads, ahead of `boot`,
 * so the first draw already sees them.
 */
const settings = new AppSettings('sheets');
settings.themeColor = new Color(0xffff9800);
settings.backgroundColor = new Color(0xff263238);
settings.logoUrl = '/assets/logo.png';
AppRepo().settings = settings;
UserRepo().adminMode = true;

/**
 * `Object.assign` onto a real instance keeps the class's methods and getters, which a plain object
 * literal with the same fields would lack.
 */
const meal = Object.assign(new Meal(), { title: 'Overnight oats', subtitle: 'Breakfast, 420 kcal' });
const whey = Object.assign(new Product(), { title: 'Whey protein', price: '$39', description: 'Vanilla, 1 kg' });

/**
 * Does nothing until `Gallery` draws. Handlers look the variable up when they are tapped, so they
 * reach the current setter.
 */
let showStatus: (text: string) => void = () => {};

function Gallery() {
  const [status, setStatus] = useState('none');
  // Runs on every draw, but React keeps the same setter for the life of the component, so the
  // assignment changes nothing after the first one.
  showStatus = setStatus;
  // Each row closes the sheet first, as the screens' options do.
  const closing = (title: string): (() => void) => () => {
    // `pop` takes no target, so the handler relies on the sheet being on top when its row is
    // tapped. `closing('Edit meal')` itself only builds the handler; nothing closes while the list
    // is made.
    ui().pop();
    showStatus(title);
  };
  // The subtitles spell out the meal's title by hand, so renaming `meal` above means changing them
  // too.
  const mealOptions: TileOption[] = [
    { title: 'Edit meal', subtitle: 'This will affect every instance of Overnight oats.', icon: 'edit', onTap: closing('Edit meal') },
    { title: 'Remove item', subtitle: 'Remove Overnight oats from this day.', icon: 'delete', destructive: true, onTap: closing('Remove item') },
  ];
  // The product list's options leave the sheet open.
  const productOptions: TileOption[] = [
    { title: 'Edit product', icon: 'edit', onTap: () => showStatus('Edit product') },
    { title: 'Copy product', icon: 'content_copy', onTap: () => showStatus('Copy product') },
  ];
  // The rows come from the app's own `CREATE_ENTRIES`, so an entry added there appears here
  // without a change. Only the label and icon are taken over; `run` is replaced, so choosing a row
  // creates nothing.
  const create = () =>
    openSheet(
      CREATE_ENTRIES.map((entry) => ({
        label: entry.label,
        icon: entry.icon,
        run: async () => {
          // Closes the sheet before reporting, in the same order as the meal's options.
          ui().pop();
          // The label goes into the status as it stands, so a test that compares this text depends
          // on the wording in `CREATE_ENTRIES`.
          showStatus(`Create ${entry.label}`);
        },
      })),
    );
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <p className="t-bodyLarge">Last action: {status}</p>
      <PhotoTile item={meal} onTap={() => showStatus('Opened meal')} options={mealOptions} />
      <PhotoTile item={whey} options={productOptions} />
      <RoundedButton label="Create" enabled onTap={create} />
      <RoundedButton
        label="Untitled alert"
        enabled
        onTap={() => void ui().showDialog({ title: '', content: 'The photo could not be deleted.', actions: [{ text: 'OK' }] })}
      />
      <RoundedButton
        label="Titled alert"
        enabled
        onTap={() => void ui().showDialog({ title: 'Delete item', content: 'Are you sure you want to delete this photo?', actions: [{ text: 'Cancel' }, { text: 'Delete', isDestructive: true }] })}
      />
    </div>
  );
}

/**
 * The scroll container and padding sit out here, so a status change redraws `Gallery` without
 * redrawing this frame. The bottom padding adds the device's safe area to 24px, which keeps the
 * last button clear of it.
 */
function SheetsPage() {
  return (
    <BackgroundScaffold
      appBar={
        <IonHeader>
          <IonToolbar>
            <IonTitle>Sheets</IonTitle>
          </IonToolbar>
        </IonHeader>
      }
      body={
        <IonContent style={{ '--background': 'transparent' } as CSSProperties}>
          <div style={{ padding: '8px 16px calc(24px + env(safe-area-inset-bottom))' }}>
            <Gallery />
          </div>
        </IonContent>
      }
    />
  );
}

// Last in the module, since drawing reads `meal` and `whey`, which must be initialised by then.
boot(screen(SheetsPage, {}));
