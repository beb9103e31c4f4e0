import { imageRelativePath } from '../images/paths.ts';

// The stored form of an article body: one paragraph per item, its kind as the class. Text paragraphs
// hold text only (every markup character escaped, the "&nbsp;" entity the one exception); picture
// paragraphs hold one image with its address by the image id scheme and its id and pixel size.

type TextKind = 'first' | 'parts';

export type ArticleItem =
  { isType: TextKind; text: string } | { isType: 'image'; imid: string; iwidth: number; iheight: number };

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

const NBSP = '&nbsp;';
// C0 controls, DEL, C1 controls and lone surrogates: nothing a person typed, and PostgreSQL keeps no NUL.
const UNSTORABLE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is its purpose
  /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

// Bidirectional embeddings, overrides and isolates: typed into a text, they turn around what follows
// them, our own text beside it too ("\u202eRTL" reads "LTR").
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** User text without the bidirectional controls that would reorder what is shown beside it. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** The text without the characters that have no place in stored text. */
export function withoutControls(text: string): string {
  return withoutBidiControls(text.replace(UNSTORABLE, ''));
}

/** A line as paragraph content: shown exactly as written, with "&nbsp;" kept as the entity. */
export function paragraphText(text: string): string {
  return withoutControls(text).split(NBSP).map(escapeHtml).join(NBSP);
}

/** The base of picture addresses inside stored content: the image host's setting, else our own host. */
export function contentImageBase(imageBase: string): string {
  return imageBase || '/img/';
}

export function imageSrc(base: string, imid: string): string {
  return `${base}${imageRelativePath(imid, 'jpg')}`;
}

/** A picture paragraph; descriptions written on the server may leave the size out. */
export function imageParagraph(base: string, imid: string, size?: { width: number; height: number }): string {
  const dimensions = size ? ` iwidth="${size.width}" iheight="${size.height}"` : '';
  return `<p class="image"><img src="${escapeHtml(imageSrc(base, imid))}" imid="${escapeHtml(imid)}"${dimensions}></p>`;
}

/** The stored form of checked items; `base` is the address base of the pictures. */
export function storedArticle(items: readonly ArticleItem[], base: string): string {
  return items
    .map((item) =>
      item.isType === 'image'
        ? imageParagraph(base, item.imid, { width: item.iwidth, height: item.iheight })
        : `<p class="${item.isType}">${paragraphText(item.text)}</p>`,
    )
    .join('');
}

/** Blocks of plain lines as the editor submits them: blanks written as "&nbsp;", a block's first line "first". */
export function textBlockItems(blocks: readonly (readonly string[])[]): ArticleItem[] {
  return blocks.flatMap((lines) =>
    lines.map((line, i): ArticleItem => ({ isType: i === 0 ? 'first' : 'parts', text: line.replace(/ /g, NBSP) })),
  );
}

export interface StoredPicture {
  iwidth: number;
  iheight: number;
}

const IMAGE_TAG = /<img\b[^>]*>/gi;
const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag)?.[1];

/** The pictures of a stored form by image id, with the size each carries (0 when it carries none). */
export function storedPictures(stored: string): Map<string, StoredPicture> {
  const pictures = new Map<string, StoredPicture>();
  for (const [tag] of stored.matchAll(IMAGE_TAG)) {
    const imid = attribute(tag, 'imid');
    if (!imid) continue;
    const size = (name: string) => {
      const value = Number(attribute(tag, name));
      return Number.isSafeInteger(value) && value > 0 ? value : 0;
    };
    pictures.set(imid, { iwidth: size('iwidth'), iheight: size('iheight') });
  }
  return pictures;
}
