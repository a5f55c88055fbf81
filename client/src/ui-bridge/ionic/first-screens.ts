// The toolkit's elements of the two screens a run starts on (login, and settings on a first use),
// without the toolkit's own Vue wrappers, which on every render read the element's classes back,
// prepare a router link and a two-way binding: they are a good part of building the first screen.
// Give them no class binding that changes (see `vClasses` in ../elements); bind `value` or `checked` and listen
// for `ionInput` or `ionChange` in place of `v-model`.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ionicElement } from '../elements';

export const IonButton = ionicElement('ion-button', defineButton);
export const IonButtons = ionicElement('ion-buttons', defineButtons);
export const IonContent = ionicElement('ion-content', defineContent);
export const IonFooter = ionicElement('ion-footer', defineFooter);
export const IonHeader = ionicElement('ion-header', defineHeader);
export const IonIcon = ionicElement('ion-icon', defineIcon);
export const IonInput = ionicElement('ion-input', defineInput);
export const IonSpinner = ionicElement('ion-spinner', defineSpinner);
export const IonToggle = ionicElement('ion-toggle', defineToggle);
export const IonToolbar = ionicElement('ion-toolbar', defineToolbar);
