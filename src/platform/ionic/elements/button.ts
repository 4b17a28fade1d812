// The toolkit's ion-button, loaded with the screens that show it (see wrap.ts). The app opens
// screens through its own stack, so the React package's router link is not needed.
import type * as Ionic from '@ionic/react';
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { wrapElement } from './wrap';

export const IonButton = /*@__PURE__*/ wrapElement<typeof Ionic.IonButton>('ion-button', Element, defineCustomElement, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
