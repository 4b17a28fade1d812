// The toolkit's ion-buttons, loaded with the screens that show it (see wrap.ts).
import type * as Ionic from '@ionic/react';
import { IonButtons as Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { wrapElement } from './wrap';

export const IonButtons = /*@__PURE__*/ wrapElement<typeof Ionic.IonButtons>('ion-buttons', Element, defineCustomElement, {});
