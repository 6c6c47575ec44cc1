/*
 * Checks that `holdPageScroll` switches the surrounding content's scrolling off and that its
 * returned function restores the earlier setting, using bare DOM elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdPageScroll } from './page-scroll-lock';

/** A field inside the kit's content element, whose scroll switch starts at `scrollY`. */
function fieldIn(scrollY: boolean): { field: HTMLElement; content: HTMLElement } {
  const content = document.createElement('ion-content') as HTMLElement & { scrollY?: boolean };
  content.scrollY = scrollY;
  const field = document.createElement('div');
  // The extra level shows that the content is found through any ancestor, not just the direct
  // parent.
  content.append(document.createElement('section'));
  content.firstElementChild!.append(field);
  document.body.append(content);
  return { field, content };
}

afterEach(() => document.body.replaceChildren());

describe('holdPageScroll', () => {
  // The second row guards the release: content that started at false must not come back as true.
  it.each([
    ['scrolling content', true, false, true],
    ['content that does not scroll', false, false, false],
  ])('in %s: held %j, then given back %j', (_case, start, held, after) => {
    const { field, content } = fieldIn(start);
    const release = holdPageScroll(field);
    expect((content as { scrollY?: boolean }).scrollY).toBe(held);
    release();
    expect((content as { scrollY?: boolean }).scrollY).toBe(after);
  });

  it('does nothing outside the kit content', () => {
    const field = document.body.appendChild(document.createElement('div'));
    // The returned function is called too, as callers release without asking whether anything was
    // held.
    expect(() => holdPageScroll(field)()).not.toThrow();
  });
});
