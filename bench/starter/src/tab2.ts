/*
 * Exports the page that tabPage builds for the text 'Tab 2'.
 */
import { tabPage } from './TabPage';

export default tabPage('Tab 2');
