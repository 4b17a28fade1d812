// Starting the app in a page: the platform, portrait only, Ionic in the platform's look,
// the UI port, and the root drawn into #root.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The toolkit's optional utility classes (padding, text alignment and case, flex, display) are
// left out: the app draws with its own classes and uses none of them.
import '@ionic/react/css/palettes/dark.always.css';

import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';

import { App } from './app';
import { setupPlatform } from './platform/setup';
import { setUi, type Screen } from './platform/ui';
import { IonicUi } from './platform/ionic/ionic_ui';
import { setLateRefusalReporter, setWriteAnswerGrace, WRITE_ANSWER_GRACE_MS } from './platform/write_settle';

/** Said when the server refuses a change that had counted as done on the phone (made without a connection). */
export const LATE_REFUSAL_TEXT = 'A change made offline could not be saved: the server refused it.';

export function boot(firstScreen?: Screen): IonicUi {
  const device = setupPlatform().device;
  void device.lockPortrait();

  // iOS-styled dialogs and controls on iOS, the Android style elsewhere.
  setupIonicReact({ mode: device.platform === 'ios' ? 'ios' : 'md' });
  const ui = new IonicUi(device.platform);
  setUi(ui);
  // A screen's write is done once the server answers or, without a connection, on the phone;
  // a refusal after that comes while the user is still where the change was made, or soon after.
  setWriteAnswerGrace(WRITE_ANSWER_GRACE_MS);
  setLateRefusalReporter(() => ui.showSnackbar({ text: LATE_REFUSAL_TEXT }));

  // No StrictMode: its double mount would dispose each screen's state between the two mounts.
  createRoot(document.getElementById('root')!).render(<App ui={ui} firstScreen={firstScreen} />);
  return ui;
}
