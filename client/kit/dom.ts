// The DOM helpers that every page, control and the host use: a style sheet
// added to a document, an element with its class and text, the focus kept
// inside a modal panel, and what counts as a field that the keyboard types in.

interface StyleOptions {
  /** Added once per document: a second call with the same id does nothing. */
  id?: string;
  /** First in the head, so that the page's own rules still win where they say otherwise. */
  first?: boolean;
}

export function addStyle(doc: Document, css: string, options: StyleOptions = {}): void {
  if (options.id && doc.getElementById(options.id)) return;
  const style = doc.createElement('style');
  if (options.id) style.id = options.id;
  style.textContent = css;
  const head = doc.head ?? doc.documentElement;
  if (options.first) head.prepend(style);
  else head.append(style);
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The window a node lives in: page code runs in the host's realm, so its timers and classes are that window's. */
export function windowOf(node: Node): Window {
  return (node.ownerDocument ?? (node as Document)).defaultView!;
}

// Node-type tests rather than instanceof: a window's elements belong to its own realm, not to the
// realm the code runs in.
export const isElement = (value: unknown): value is Element =>
  typeof value === 'object' && value !== null && (value as Node).nodeType === 1;

/** Tab and Shift+Tab go round the buttons of a modal panel and never leave it. */
export function keepFocusIn(panel: HTMLElement): void {
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const buttons = [...panel.querySelectorAll<HTMLElement>('button')];
    if (!buttons.length) return;
    const at = buttons.indexOf(panel.ownerDocument.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
    event.preventDefault();
    buttons[next].focus();
  });
}

const KEYLESS_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** A field that the soft keyboard types in: closing the keyboard takes the focus from it, and from nothing else. */
export function isTextField(node: Element | null | undefined): node is HTMLElement {
  if (!node || !isElement(node)) return false;
  if (node.tagName === 'TEXTAREA' || (node as HTMLElement).isContentEditable) return true;
  return node.tagName === 'INPUT' && !KEYLESS_INPUTS.has(((node as HTMLInputElement).type || 'text').toLowerCase());
}
