/**
 * The status boards of an incident, and the item-editor pattern its detail page sets for every
 * item page: the route checks, new-item names and `ItemEditor` with its confirmations and toasts.
 */
export * from './item-editor';
export { addItemPageIcons } from './item-icons';
