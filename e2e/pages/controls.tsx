// A page of the shared controls on the real root, for browser tests: the theme colour and
// background come from the address (?theme=ffff99&background=...).
import { useState, type CSSProperties } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { addOutline, arrowForwardOutline, reorderThreeOutline } from 'ionicons/icons';
import { boot } from '../../src/boot';
import { AppSettings } from '../../src/models/misc/app_settings';
import { Color } from '../../src/models/shared/color';
import { AppRepo } from '../../src/network/app_repo';
import { StyleRepo } from '../../src/network/style_repo';
import { CommunityCubit } from '../../src/views/community/community_vm';
import { screen, ui } from '../../src/platform/ui';
import { platform } from '../../src/platform/platform';
import { cancelButton } from '../../src/utils/dialog_helpers';
import { navigate } from '../../src/utils/navigate_helpers';
import { showFinishedSnackbar, showSavingSnackbar } from '../../src/utils/reorder';
import { TextEditingController } from '../../src/utils/text_controller';
import {
  BackgroundScaffold,
  BigRoundedButton,
  LabelWidget,
  RoundedButton,
  SmallRoundedButton,
} from '../../src/widgets/controls';
import { CustomTextInput } from '../../src/widgets/text_input';
import { CustomTooltip } from '../../src/widgets/custom_tooltip';

/**
 * Read once while the module loads, so every setting below follows the address the page was opened
 * with; changing one takes a reload.
 */
const query = new URLSearchParams(location.search);
const settings = new AppSettings('controls');
// The hex digits from the address carry no alpha, so the OR adds full opacity: "ffff99" becomes
// 0xffffff99. Bitwise OR works on signed 32-bit integers, so the default reaches `Color` as
// -14575885, which has the same bits as 0xff2196f3. Text that isn't hex, such as a value with a
// leading "#", parses to NaN, which the OR treats as 0, giving opaque black.
settings.themeColor = new Color(0xff000000 | parseInt(query.get('theme') ?? '2196f3', 16));
settings.backgroundColor = new Color(0xff000000 | parseInt(query.get('backgroundColor') ?? '1a237e', 16));
// Without the parameter the field keeps whatever `AppSettings` gave it. `has` is also true for an
// empty value, so "?background=" does overwrite it.
if (query.has('background')) settings.backgroundUrl = query.get('background')!;
// Must come before `boot` at the end of the module, so that the root starts with these settings in
// place.
AppRepo().settings = settings;

/**
 * Opened from `Gallery`, which awaits the navigation: the value given to `pop` is what shows there
 * as the result, and the bare `pop()` is the case for its "no result" text. The font button
 * assigns the font only once the families have loaded, so the change can't come before the font
 * data.
 */
function ChildPage() {
  return (
    <BackgroundScaffold
      appBar={
        <IonHeader>
          <IonToolbar>
            <IonTitle>Child</IonTitle>
          </IonToolbar>
        </IonHeader>
      }
      body={
        <div style={{ padding: 16, display: 'grid', gap: 12 }}>
          <BigRoundedButton label="Close with a result" onTap={() => ui().pop('picked value')} />
          <RoundedButton label="Back" onTap={() => ui().pop()} enabled />
          <RoundedButton label="Change font" onTap={() => void platform().fonts.loadFamilies().then(() => (StyleRepo().font = 'Lato'))} enabled />
          <RoundedButton label="Community state" onTap={() => void CommunityCubit.get().emitC()} enabled />
        </div>
      }
    />
  );
}

/**
 * The controllers live outside `Gallery`, so a redraw doesn't replace them and lose what was
 * typed. Each input has its own, which keeps the two texts independent.
 */
const video = new TextEditingController();
const short = new TextEditingController();

/**
 * `result` starts as "none yet", so a test can tell a page that was never opened from one that
 * closed without a value. "Disabled" writes to the same state, so a tap that wrongly got through
 * would show in the result line.
 */
function Gallery() {
  const [result, setResult] = useState('none yet');
  return (
    <BackgroundScaffold
      appBar={
        <IonHeader>
          <IonToolbar>
            <IonTitle>Controls</IonTitle>
          </IonToolbar>
        </IonHeader>
      }
      body={
        <IonContent style={{ '--background': 'transparent' } as CSSProperties}>
          <div style={{ padding: 16, display: 'grid', gap: 12 }}>
            <BigRoundedButton
              label="Open page"
              icon={arrowForwardOutline}
              onTap={async () => setResult(String((await navigate<string>(screen(ChildPage, {}))) ?? 'no result'))}
            />
            <p className="t-bodyLarge" data-testid="result">Result: {result}</p>
            <RoundedButton label="Show dialog" icon={addOutline} enabled onTap={() => void ui().showDialog({ title: 'Email not found', content: 'Please enter the email you used to sign up.', actions: [cancelButton({ text: 'OK' })] })} />
            <RoundedButton label="Disabled" onTap={() => setResult('disabled was tapped')} enabled={false} />
            <SmallRoundedButton label="Save the order of everything in this very long list" onTap={() => { showSavingSnackbar(); setTimeout(() => showFinishedSnackbar(), 600); }} />
            <LabelWidget text="Week 1" trailing={[<span key="n">3 days</span>]} />
            <CustomTextInput controller={video} label="Video URL" />
            <span data-testid="drag-handle" style={{ justifySelf: 'start', fontSize: 28 }}>
              <CustomTooltip tapFlag={false} message="Hold down to drag">
                <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
              </CustomTooltip>
            </span>
            <CustomTextInput controller={short} label="Name" maxLength={5} helperText="At most five letters" />
            <RoundedButton label="Use Lato" onTap={() => void platform().fonts.loadFamilies().then(() => (StyleRepo().font = 'Lato'))} enabled />
          </div>
        </IonContent>
      }
    />
  );
}

// Comes last because drawing `Gallery` reads the `video` and `short` constants, which can't be
// used before their declarations have run.
boot(screen(Gallery, {}));
