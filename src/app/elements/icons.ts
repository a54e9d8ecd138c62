import { addIcons } from 'ionicons';
import { add, alertCircle, checkmarkCircle, globe, home } from 'ionicons/icons';

/** The drawings the app's icons use; the menu keeps its old icon names. */
export function registerIcons(): void {
  addIcons({
    'md-home': home,
    'md-add': add,
    'md-globe': globe,
    'checkmark-circle': checkmarkCircle,
    'alert-circle': alertCircle,
  });
}
