// The list, the item and the label of long lists' rows, without the toolkit's own Vue wrappers, which on
// every render read the element's classes back and prepare a router link: thousands of rows pass
// under a fast scroll, and the list renders again at each step of it. Give them no class binding
// that changes (the elements keep the classes the toolkit sets on them).
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { ionicElement } from '../elements';

export const IonItem = ionicElement('ion-item', defineItem);
export const IonList = ionicElement('ion-list', defineList);
export const IonLabel = ionicElement('ion-label', defineLabel);
