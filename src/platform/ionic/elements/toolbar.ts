// The toolkit's ion-toolbar, loaded with the screens that show it (see wrap.ts).
import type * as Ionic from '@ionic/react';
import { IonToolbar as Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { wrapElement } from './wrap';

export const IonToolbar = /*@__PURE__*/ wrapElement<typeof Ionic.IonToolbar>('ion-toolbar', Element, defineCustomElement, {});
