/*
 * Opens a small page twice and checks that the document's head holds a single link to the icon
 * font's stylesheet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ICON_FONT_STYLESHEET, loadIconFont } from '..';

@Component({ selector: 'icon-font-page', template: '', standalone: false })
class IconFontPage {
  /**
   * `loadIconFont` calls `inject`, which works only in an injection context such as a constructor.
   */
  constructor() {
    loadIconFont();
  }
}

describe('icon font', () => {
  const links = () =>
    [...document.head.querySelectorAll('link[rel="stylesheet"]')].filter((link) =>
      link.getAttribute('href')?.endsWith(ICON_FONT_STYLESHEET),
    );

  // Other pages of the same test run may have added it already.
  beforeEach(() => links().forEach((link) => link.remove()));
  afterEach(() => links().forEach((link) => link.remove()));

  it('adds the stylesheet link once, however many pages open', () => {
    TestBed.configureTestingModule({ declarations: [IconFontPage] });
    expect(links()).toHaveLength(0);
    // Destroying the first page before the second opens shows that the link outlives the page that
    // added it.
    TestBed.createComponent(IconFontPage).destroy();
    TestBed.createComponent(IconFontPage);
    // The attribute holds the name as written, whereas the `href` property would give a resolved
    // URL.
    expect(links().map((link) => link.getAttribute('href'))).toEqual(['font-awesome.css']);
  });
});
