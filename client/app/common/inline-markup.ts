import { anyToStr } from './values.ts';

// Simple inline markup (a coloured part, bold, a line break) in texts that may carry
// server text: rebuilt from an allowlist, so nothing in it can run or load.

// "bdi" keeps a user's text from turning our text beside it around.
const KEPT = new Set(['span', 'b', 'i', 'em', 'strong', 'font', 'br', 'bdi']);
/** Elements whose content is dropped with them, not kept as text. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'noscript',
  'textarea',
]);
const STYLE_PROPS = new Set(['color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-decoration']);
const DECLARATION = /^\s*([a-z-]+)\s*:\s*([#\w\s.,%()-]+?)\s*$/i;
const COLOR = /^#?[\w]+$/;
const CLASS = /^[\w\s-]*$/;

/** The markup as a fragment of the kept elements and all text; everything else goes. */
export function inlineMarkup(doc: Document, markup: unknown): DocumentFragment {
  // Template content is inert: parsing it runs no script and loads no picture.
  const template = doc.createElement('template');
  template.innerHTML = anyToStr(markup);
  const out = doc.createDocumentFragment();
  copyChildren(doc, template.content, out);
  return out;
}

function copyChildren(doc: Document, from: Node, to: Node): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      to.appendChild(doc.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === 1) {
      const source = node as Element;
      const tag = source.localName;
      if (DROPPED.has(tag)) continue;
      if (!KEPT.has(tag)) {
        copyChildren(doc, source, to);
        continue;
      }
      const copy = doc.createElement(tag);
      for (const { name, value } of Array.from(source.attributes)) {
        if (isSafeAttribute(tag, name, value)) copy.setAttribute(name, value);
      }
      copyChildren(doc, source, copy);
      to.appendChild(copy);
    }
  }
}

function isSafeAttribute(tag: string, name: string, value: string): boolean {
  if (name === 'class') return CLASS.test(value);
  if (name === 'color') return tag === 'font' && COLOR.test(value);
  if (name !== 'style') return false;
  return value
    .split(';')
    .filter((part) => part.trim() !== '')
    .every((part) => {
      const match = DECLARATION.exec(part);
      return !!match && STYLE_PROPS.has(match[1].toLowerCase()) && !/url|expression/i.test(match[2]);
    });
}
