import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';

/**
 * The map library's style sheets (map, clusters, drawing toolbar, locate control): a style
 * bundle of its own that the build leaves out of the first page (`"inject": false`).
 */
export const MAP_STYLESHEET = 'map.css';

/** The id of the `<link>` that loads the map styles. */
export const MAP_STYLES_LINK_ID = 'hb-map-styles';

/** Adds the `<link>` of the map styles to the document's head, once. */
export function addMapStylesheet(doc: Document): void {
  if (doc.getElementById(MAP_STYLES_LINK_ID)) return;
  const link = doc.createElement('link');
  link.id = MAP_STYLES_LINK_ID;
  link.rel = 'stylesheet';
  link.href = MAP_STYLESHEET;
  doc.head.appendChild(link);
}

/** Loads the map styles into the injection context's document. */
export function loadMapStyles(): void {
  addMapStylesheet(inject(DOCUMENT));
}
