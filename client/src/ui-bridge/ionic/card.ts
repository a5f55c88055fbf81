// Cards, as the dashboard shows its figures.
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-card-title.js';
import { ionicElement } from '../elements';

/**
 * Registering `ion-card` does not register the parts slotted into it, so each part below needs its
 * own define call; without it that tag would stay an unknown element, without the toolkit's styles
 * or behaviour.
 */
export const IonCard = ionicElement('ion-card', defineCard);
export const IonCardContent = ionicElement('ion-card-content', defineContent);
export const IonCardHeader = ionicElement('ion-card-header', defineHeader);
export const IonCardTitle = ionicElement('ion-card-title', defineTitle);
