// The entry point: Ionic in the platform's look, dark, and the UI port on it.
import { createRoot } from 'react-dom/client';
import { isPlatform, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';

import { App } from './app';
import { setUi } from './platform/ui';
import { IonicUi } from './platform/ionic/ionic_ui';

const platformName = isPlatform('ios') ? 'ios' : 'android';
setupIonicReact({ mode: platformName === 'ios' ? 'ios' : 'md' });

const ui = new IonicUi(platformName);
setUi(ui);

// No StrictMode: its double mount would dispose each screen's state between the two mounts.
createRoot(document.getElementById('root')!).render(<App ui={ui} />);
