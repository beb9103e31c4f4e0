import { escapeHtml, imageParagraph, paragraphText, withoutControls } from '../content/stored-article.ts';
import { IMAGE_ID_PATTERN } from '../images/paths.ts';

// A deal's description as the console's editor sends it: the editor's document as JSON, read
// strictly against the stored form's schema and written out anew. Nothing of the request's markup
// reaches the database; what does not fit the schema is refused, not guessed at.

const DESCRIPTION_LIMITS = { blocks: 400, textChars: 20_000, hrefChars: 1000, bodyChars: 200_000 } as const;

type Mark = { type: 'bold' } | { type: 'italic' } | { type: 'link'; href: string; isopen: boolean };
interface TextRun {
  text: string;
  marks: Mark[];
}
type Block = { type: 'paragraph'; kind: 'first' | 'parts'; runs: TextRun[] } | { type: 'image'; imid: string };

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** A web address: http or https and nothing else. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > DESCRIPTION_LIMITS.hrefChars) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function markOf(raw: unknown): Mark | null {
  const mark = record(raw);
  if (mark?.type === 'bold' || mark?.type === 'italic') return { type: mark.type };
  if (mark?.type !== 'link') return null;
  const attrs = record(mark.attrs);
  const href = webAddress(attrs?.href);
  return href ? { type: 'link', href, isopen: attrs?.isopen !== false } : null;
}

function runOf(raw: unknown): TextRun | null {
  const node = record(raw);
  if (node?.type !== 'text' || typeof node.text !== 'string') return null;
  const marks: Mark[] = [];
  for (const rawMark of Array.isArray(node.marks) ? node.marks : node.marks === undefined ? [] : [null]) {
    const mark = markOf(rawMark);
    if (!mark || marks.some((m) => m.type === mark.type)) return null;
    marks.push(mark);
  }
  return { text: withoutControls(node.text), marks };
}

function blockOf(raw: unknown): Block | null {
  const node = record(raw);
  const attrs = record(node?.attrs) ?? {};
  if (node?.type === 'image') {
    const imid = typeof attrs.imid === 'string' ? attrs.imid : '';
    return IMAGE_ID_PATTERN.test(imid) && imid !== '0' ? { type: 'image', imid } : null;
  }
  if (node?.type !== 'paragraph' || (attrs.kind !== 'first' && attrs.kind !== 'parts')) return null;
  const content = node.content ?? [];
  if (!Array.isArray(content)) return null;
  const runs: TextRun[] = [];
  for (const rawRun of content) {
    const run = runOf(rawRun);
    if (!run) return null;
    runs.push(run);
  }
  return { type: 'paragraph', kind: attrs.kind, runs };
}

type DescriptionReading = { blocks: Block[] } | { problem: 'wrong' | 'tooLong' };

/** The blocks of a submitted description; empty text is an empty description. */
export function readDescription(json: string): DescriptionReading {
  if (json.length > DESCRIPTION_LIMITS.bodyChars) return { problem: 'tooLong' };
  if (json.trim() === '') return { blocks: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return { problem: 'wrong' };
  }
  const doc = record(parsed);
  if (doc?.type !== 'doc' || !Array.isArray(doc.content)) return { problem: 'wrong' };
  if (doc.content.length > DESCRIPTION_LIMITS.blocks) return { problem: 'tooLong' };
  const blocks: Block[] = [];
  let chars = 0;
  for (const raw of doc.content) {
    const block = blockOf(raw);
    if (!block) return { problem: 'wrong' };
    if (block.type === 'paragraph') chars += block.runs.reduce((n, run) => n + run.text.length, 0);
    blocks.push(block);
  }
  if (chars > DESCRIPTION_LIMITS.textChars) return { problem: 'tooLong' };
  // An editor's trailing empty paragraphs are nothing to store.
  while (blocks.length > 0) {
    const last = blocks[blocks.length - 1];
    if (last.type !== 'paragraph' || last.runs.some((run) => run.text.trim() !== '')) break;
    blocks.pop();
  }
  return { blocks };
}

// The non-breaking space of the editor is the stored form's entity.
const NBSP_CHAR = /\u00a0/g;

function runHtml(run: TextRun): string {
  let html = paragraphText(run.text.replace(NBSP_CHAR, '&nbsp;'));
  for (const mark of [...run.marks].sort((a, b) => order(b) - order(a))) {
    if (mark.type === 'bold') html = `<b>${html}</b>`;
    else if (mark.type === 'italic') html = `<i>${html}</i>`;
    else html = `<a href="${escapeHtml(mark.href)}"${mark.isopen ? '' : ' isopen="false"'}>${html}</a>`;
  }
  return html;
}
// Links outermost, then bold, then italic: one order, so equal texts store equally.
const order = (mark: Mark) => ({ link: 0, bold: 1, italic: 2 })[mark.type];

interface PictureSize {
  width: number;
  height: number;
}

/** The stored form of checked blocks, each picture with the size the image store knows. */
export function storedDescription(
  blocks: readonly Block[],
  base: string,
  sizes: ReadonlyMap<string, PictureSize>,
): string {
  return blocks
    .map((block) =>
      block.type === 'image'
        ? imageParagraph(base, block.imid, sizes.get(block.imid))
        : `<p class="${block.kind}">${block.runs.map(runHtml).join('')}</p>`,
    )
    .join('');
}
