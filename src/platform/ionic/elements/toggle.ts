// The toolkit's ion-toggle, loaded with the screens that show it (see wrap.ts).
import type * as Ionic from '@ionic/react';
import { IonToggle as Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { wrapElement } from './wrap';

export const IonToggle = /*@__PURE__*/ wrapElement<typeof Ionic.IonToggle>('ion-toggle', Element, defineCustomElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
