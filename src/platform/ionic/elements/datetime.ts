// The toolkit's ion-datetime, loaded with the screens that show it (see wrap.ts).
import type * as Ionic from '@ionic/react';
import { IonDatetime as Element, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { wrapElement } from './wrap';

export const IonDatetime = /*@__PURE__*/ wrapElement<typeof Ionic.IonDatetime>('ion-datetime', Element, defineCustomElement, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
