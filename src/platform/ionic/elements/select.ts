// The toolkit's ion-select and its options, loaded with the screens that show them (see wrap.ts).
import type * as Ionic from '@ionic/react';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as OptionElement, defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { wrapElement } from './wrap';

export const IonSelect = /*@__PURE__*/ wrapElement<typeof Ionic.IonSelect>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonSelectOption = /*@__PURE__*/ wrapElement<typeof Ionic.IonSelectOption>('ion-select-option', OptionElement, defineOption, {});
