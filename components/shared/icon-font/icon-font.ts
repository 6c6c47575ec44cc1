import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';

/**
 * The icon font's stylesheet: a style bundle of its own that the build leaves out of the first
 * page (`"inject": false` in angular.json), so the first bundle stays small.
 */
export const ICON_FONT_STYLESHEET = 'font-awesome.css';

/** The id of the `<link>` that loads the icon font. */
export const ICON_FONT_LINK_ID = 'hb-icon-font';

/**
 * Adds the `<link>` of the icon font's stylesheet to the document's head, once: later calls find
 * it there and add nothing.
 */
export function addIconFontStylesheet(doc: Document): void {
  if (doc.getElementById(ICON_FONT_LINK_ID)) return;
  const link = doc.createElement('link');
  link.id = ICON_FONT_LINK_ID;
  link.rel = 'stylesheet';
  link.href = ICON_FONT_STYLESHEET;
  doc.head.appendChild(link);
}

/** Loads the icon font into the injection context's document (see `addIconFontStylesheet`). */
export function loadIconFont(): void {
  addIconFontStylesheet(inject(DOCUMENT));
}
