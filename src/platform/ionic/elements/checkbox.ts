// The toolkit's ion-checkbox, loaded with the screens that show it (see wrap.ts).
import type * as Ionic from '@ionic/react';
import { IonCheckbox as Element, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { wrapElement } from './wrap';

export const IonCheckbox = /*@__PURE__*/ wrapElement<typeof Ionic.IonCheckbox>('ion-checkbox', Element, defineCustomElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
