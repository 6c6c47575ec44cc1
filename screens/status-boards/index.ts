/**
 * The status boards of an incident, and the item-page pattern its detail page sets for every
 * item page: the route checks, new-item names, `ItemEditor` with its confirmations and toasts,
 * and `ItemDetailPage` drawn by `hb-item-detail-frame`.
 */
export * from './item-editor';
export { addItemPageIcons } from './item-icons';
export { ItemDetailPage, type ItemFieldRow } from './item-detail-page';
export { ItemDetailModule } from './item-detail.module';
