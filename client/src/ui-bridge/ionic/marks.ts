// The small marks of list screens: badges, dividers, notes.
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { ionicElement } from '../elements';

export const IonBadge = ionicElement('ion-badge', defineBadge);
export const IonItemDivider = ionicElement('ion-item-divider', defineDivider);
/**
 * Only the default slot is rendered, so a note meant for the end of an item needs the plain
 * attribute `slot="end"`, not a named Vue slot.
 */
export const IonNote = ionicElement('ion-note', defineNote);
