// A tab bar at the foot of a screen.
import { defineCustomElement as defineBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-tab-button.js';
import { ionicElement } from '../elements';

export const IonTabBar = ionicElement('ion-tab-bar', defineBar);
export const IonTabButton = ionicElement('ion-tab-button', defineButton);
