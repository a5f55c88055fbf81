// Selectors (with the pop-ups they open), defined with the first screen that shows one.
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { ionicElement } from '../elements';

export const IonSelect = ionicElement('ion-select', defineSelect);
export const IonSelectOption = ionicElement('ion-select-option', defineOption);
