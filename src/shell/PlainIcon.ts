import { iconComponent } from './DrawnIcon';

/**
 * The same drawing in a plain element, for a long list that draws an icon in
 * every card: no element of the kit, so no shadow root per icon, ever.
 */
export default iconComponent('PlainIcon', 'span', 'plain-icon');
