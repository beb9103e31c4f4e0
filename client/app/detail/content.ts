// The content text of an item (stored article form, HTML from the server) turned
// into display content: sanitised to the elements the form uses, pictures sized
// for the screen and loaded later, links that no longer navigate by themselves.

import createDOMPurify, { type DOMPurify } from 'dompurify';
import type { PageWindow } from '../common/context.ts';
import { anyToInt, anyToStr } from '../common/values.ts';

const TAGS = ['p', 'img', 'a', 'b', 'i', 'span'];
/** Attributes per element; anything else, event handlers included, goes. */
const ATTRIBUTES: Record<string, readonly string[]> = {
  p: ['class'],
  img: ['src', 'imid', 'iwidth', 'iheight'],
  a: ['href', 'isopen'],
};
const PARAGRAPH_CLASSES = new Set(['first', 'parts', 'image']);
/** Web addresses and addresses on our own host only: no script, no data, no other scheme. */
const ADDRESS = /^(?:https?:\/\/|\/(?!\/)|[\w.-]+\/)/i;

const purifiers = new WeakMap<PageWindow, DOMPurify>();

function purifierOf(win: PageWindow): DOMPurify {
  const known = purifiers.get(win);
  if (known) return known;
  const purify = createDOMPurify(win);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const allowed = ATTRIBUTES[node.nodeName.toLowerCase()] ?? [];
    if (!allowed.includes(data.attrName)) {
      data.keepAttr = false;
      return;
    }
    if ((data.attrName === 'src' || data.attrName === 'href') && !ADDRESS.test(data.attrValue.trim())) {
      data.keepAttr = false;
    }
    if (data.attrName === 'class') {
      data.attrValue = data.attrValue
        .split(/\s+/)
        .filter((name) => PARAGRAPH_CLASSES.has(name))
        .join(' ');
    }
  });
  purifiers.set(win, purify);
  return purify;
}

/** The stored form with nothing left that can run, navigate or style the screen. */
export function sanitizeContent(win: PageWindow, stored: string): string {
  return purifierOf(win).sanitize(stored, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: [...new Set(Object.values(ATTRIBUTES).flat())],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

export interface ContentLayout {
  /** Display width of content pictures. */
  width: number;
  /** The image host's style ending for that width. */
  suffix: string;
  /** Wide screens keep pictures at the left. */
  wide: boolean;
  placeholder: string;
}

export interface PictureSize {
  address: string;
  width: number;
  /** 0: the height follows the picture. */
  height: number;
}

/** A content picture's address and display size. */
export function contentPicture(src: string, iwidth: number, iheight: number, layout: ContentLayout): PictureSize {
  const plain = src.split('!')[0];
  const sized = iwidth >= 1 && iheight >= 1;
  if (sized && iwidth <= layout.width) return { address: plain, width: iwidth, height: iheight };
  const height = sized ? Math.ceil((layout.width * iheight) / iwidth) : 0;
  return { address: plain + layout.suffix, width: layout.width, height };
}

/** Marks of the display content that the screen's handlers look for. */
export const ZOOM_CLASS = 'same-zoom';
export const LINK_CLASS = 'same-link';

/** The display content of a stored text, as a fragment of `doc`. */
export function textToHtml(doc: Document, stored: unknown, layout: ContentLayout): DocumentFragment {
  const win = doc.defaultView;
  if (!win) return doc.createDocumentFragment();
  // Template content is inert: nothing loads before the pictures are rewritten.
  const template = doc.createElement('template');
  template.innerHTML = sanitizeContent(win, anyToStr(stored));
  for (const img of template.content.querySelectorAll('img')) {
    const size = contentPicture(
      anyToStr(img.getAttribute('src')),
      anyToInt(img.getAttribute('iwidth')),
      anyToInt(img.getAttribute('iheight')),
      layout,
    );
    img.setAttribute('src', layout.placeholder);
    if (size.address) img.setAttribute('onui', size.address);
    img.setAttribute('onis', 'false');
    // A picture of the text opens full-screen, from a tap or the keyboard.
    img.setAttribute('alt', '图片');
    img.setAttribute('role', 'button');
    img.setAttribute('tabindex', '0');
    img.setAttribute('aria-description', '查看大图');
    img.classList.add(ZOOM_CLASS);
    img.style.width = `${size.width}px`;
    if (size.height) img.style.height = `${size.height}px`;
    const parent = img.parentElement;
    if (parent?.tagName === 'P') parent.style.textAlign = layout.wide ? 'left' : 'center';
  }
  for (const link of template.content.querySelectorAll('a')) {
    link.setAttribute('ihref', anyToStr(link.getAttribute('href')));
    link.removeAttribute('href');
    // Without its address it is a link no more to the browser; it still is one to the user.
    link.setAttribute('role', 'link');
    link.setAttribute('tabindex', '0');
    link.classList.add(LINK_CLASS);
  }
  return doc.importNode(template.content, true);
}

const INTERNAL = /^https?:\/\/(saleid|artiid)\.(\d+)\.html$/i;

/** The item an internal link names, or null for any other target. */
export function internalLinkOf(target: string): { saleId: number; artiId: number } | null {
  const match = INTERNAL.exec(target);
  if (!match) return null;
  const id = anyToInt(match[2]);
  return match[1].toLowerCase() === 'saleid' ? { saleId: id, artiId: 0 } : { saleId: 0, artiId: id };
}
