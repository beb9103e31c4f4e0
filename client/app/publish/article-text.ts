// The body of an evaluation in its two forms: the item list the editor submits,
// collected from the text boxes and photos of the column, and the stored form
// (HTML paragraphs) read back into text boxes and photos.

type SubmittedItem =
  { isType: 'first' | 'parts'; text: string } | { isType: 'image'; imid: string; iwidth: number; iheight: number };

/** One block of the body as the column holds it. */
export type BodyPart =
  { kind: 'text'; text: string } | { kind: 'image'; imid: string; iwidth: number; iheight: number };

const BLANK = /\s/gu;
const NOTHING_VISIBLE = /^(?:\s|&nbsp;|<br>)*$/iu;

/** A text box cut into items: blocks at runs of line breaks, lines at single ones, blanks kept as "&nbsp;". */
export function textItems(text: string): SubmittedItem[] {
  const items: SubmittedItem[] = [];
  const blocks = text
    .replace(/\r\n?/g, '\n')
    .trim()
    .split(/\n{2,}/);
  for (const block of blocks) {
    block.split('\n').forEach((line, index) => {
      if (NOTHING_VISIBLE.test(line)) return;
      items.push({ isType: index === 0 ? 'first' : 'parts', text: line.replace(BLANK, '&nbsp;') });
    });
  }
  return items;
}

/** The submitted form of a body, in page order. */
export function articleItems(parts: readonly BodyPart[]): SubmittedItem[] {
  const items: SubmittedItem[] = [];
  for (const part of parts) {
    if (part.kind === 'image')
      items.push({ isType: 'image', imid: part.imid, iwidth: part.iwidth, iheight: part.iheight });
    else items.push(...textItems(part.text));
  }
  return items;
}

const intOf = (value: string | null): number => {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

/** The stored form as text boxes and photos: "first" starts a box, "parts" joins it, "image" stands alone. */
export function readStoredBody(doc: Document, stored: string): BodyPart[] {
  const parts: BodyPart[] = [];
  let pending: string[] | null = null;
  const close = (): void => {
    if (pending) parts.push({ kind: 'text', text: pending.join('\n') });
    pending = null;
  };
  // The literal entity reads as a blank; a non-breaking-space character stays what it is.
  const template = doc.createElement('template');
  template.innerHTML = stored.replaceAll('&nbsp;', ' ');
  for (const p of template.content.querySelectorAll('p')) {
    const kind = p.classList.contains('image')
      ? 'image'
      : p.classList.contains('first')
        ? 'first'
        : p.classList.contains('parts')
          ? 'parts'
          : '';
    if (kind === 'first') {
      close();
      pending = [p.textContent ?? ''];
    } else if (kind === 'parts') {
      pending ??= [];
      pending.push(p.textContent ?? '');
    } else if (kind === 'image') {
      close();
      const img = p.querySelector('img');
      const imid = img?.getAttribute('imid') ?? '';
      parts.push({
        kind: 'image',
        imid,
        iwidth: intOf(img?.getAttribute('iwidth') ?? null),
        iheight: intOf(img?.getAttribute('iheight') ?? null),
      });
    }
  }
  close();
  return parts;
}

/** The title as it is sent: trimmed, each run of blanks, line breaks, "&nbsp;" and "<br>" one blank. */
export function cleanTitle(title: string): string {
  return title.replace(/(?:\s|&nbsp;|<br>)+/giu, ' ').trim();
}
