// Pull-to-refresh, defined with the first list screen.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-refresher-content.js';
import { ionicElement } from '../elements';

/**
 * The refresher stays open after `ionRefresh` until the handler calls `complete()` on it, also
 * when loading fails.
 */
export const IonRefresher = ionicElement('ion-refresher', defineRefresher);
/**
 * `pulling-icon` arrives as the property `pullingIcon`.
 */
export const IonRefresherContent = ionicElement('ion-refresher-content', defineContent);
