// Check boxes and radio buttons of the metadata and workflow forms.
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { ionicElement } from '../elements';

/**
 * `v-model` would pass a `modelValue` the element does not know: bind `checked` and listen for
 * `ionChange`, whose key `onIonChange` becomes `on:ionChange`.
 */
export const IonCheckbox = ionicElement('ion-checkbox', defineCheckbox);
export const IonRadio = ionicElement('ion-radio', defineRadio);
/**
 * The chosen `value` belongs on the group, not on its radios.
 */
export const IonRadioGroup = ionicElement('ion-radio-group', defineRadioGroup);
