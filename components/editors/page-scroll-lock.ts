/** The UI kit's content element, with its vertical scroll switch once it is upgraded. */
type KitContent = HTMLElement & { scrollY?: boolean };

/**
 * Holds the page behind a pop-up still: the UI kit's content around `element` stops scrolling
 * (it keeps its place) until the returned function gives it back its own setting. The page
 * cannot be scrolled through the pop-up's backdrop anyway; a still page is also one layer less
 * for the browser to update on every frame drawn while the pop-up is open. Nothing happens
 * outside such content or where it does not scroll.
 */
export function holdPageScroll(element: Element): () => void {
  const content = element.closest('ion-content') as KitContent | null;
  if (!content || content.scrollY !== true) return () => undefined;
  content.scrollY = false;
  return () => {
    content.scrollY = true;
  };
}
