// List rows with buttons revealed by a swipe, defined with the first list screen.
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { ionicElement } from '../elements';

export const IonItemSliding = ionicElement('ion-item-sliding', defineSliding);
export const IonItemOptions = ionicElement('ion-item-options', defineOptions);
export const IonItemOption = ionicElement('ion-item-option', defineOption);
