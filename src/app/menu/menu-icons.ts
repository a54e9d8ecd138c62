import { addIcons } from 'ionicons';
import { add, globe, home, star } from 'ionicons/icons';

/** The drawings of the menu's icons, under the names the menu entries keep. */
export function registerMenuIcons(): void {
  addIcons({ 'md-home': home, 'md-add': add, 'md-globe': globe, 'md-star': star });
}
