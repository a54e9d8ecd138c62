import { addIcons } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { add, alertCircle, checkmarkCircle, globe, home } from 'ionicons/icons';

/** Defines the icon element with the drawings the app uses; the menu keeps its old icon names. */
export function registerIcons(): { defineCustomElement(): void } {
  addIcons({
    'md-home': home,
    'md-add': add,
    'md-globe': globe,
    'checkmark-circle': checkmarkCircle,
    'alert-circle': alertCircle,
  });
  return { defineCustomElement };
}
