// What assistive technology meets first in a window: its document's title (the host names the
// window's frame after it), one level-one heading and the main landmark. A screen of two windows
// reads as one: the header window's banner holds the title as its heading, the content window
// below holds the main landmark, and each window, a document of its own, has both.

/** The extra that carries a screen's title from its header window to its content window. */
export const TITLE_EXTRA = 'winTitle';

/** Read by assistive technology, not drawn (every window's base styles define it). */
export const SR_ONLY = 'lv-sr';

/**
 * The attribute of an empty element whose value is said where an icon says it for the eye ("评论"
 * before a count): generated content, so that it is part of the name but not of the text a page reads.
 */
export const SAID = 'data-said';

export function titleDocument(doc: Document, title: string): void {
  if (title) doc.title = title;
}

/** The window's main landmark: the one it has, else a new one at the end of its body. */
export function mainOf(doc: Document): HTMLElement {
  const found = doc.querySelector<HTMLElement>('main');
  if (found) return found;
  const main = doc.createElement('main');
  (doc.body ?? doc.documentElement).append(main);
  return main;
}

/**
 * The main landmark of a header window whose content is another window, placed below the header:
 * it holds nothing here, and its name says whose content that is.
 */
export function contentElsewhere(doc: Document, title: string): void {
  const main = mainOf(doc);
  if (title) main.setAttribute('aria-label', title);
}

/** A heading for a window that draws none: its title, first in its main landmark, read and not drawn. */
export function ensureHeading(doc: Document, title: string): void {
  if (!title || doc.querySelector('h1')) return;
  const main = doc.querySelector('main');
  if (!main) return;
  const heading = doc.createElement('h1');
  heading.className = SR_ONLY;
  heading.textContent = title;
  main.prepend(heading);
}
