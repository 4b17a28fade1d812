// The toolkit's ion-textarea, loaded with the screens that show it (see wrap.ts).
import type * as Ionic from '@ionic/react';
import { IonTextarea as Element, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { wrapElement } from './wrap';

export const IonTextarea = /*@__PURE__*/ wrapElement<typeof Ionic.IonTextarea>('ion-textarea', Element, defineCustomElement, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
