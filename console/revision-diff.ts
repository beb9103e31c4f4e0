// What an edit changes against the published version, for the review page: the body's text
// paragraphs side by side, kept, changed, added or removed in their order, and the pictures that the
// edit adds or drops.

/** A paragraph of the stored form: its text, or the picture it holds. */
export type Paragraph = { kind: 'text'; text: string } | { kind: 'image'; imid: string };

export interface DiffRow {
  kind: 'same' | 'changed' | 'removed' | 'added';
  /** The published paragraph; absent for an added one. */
  before?: string;
  /** The edit's paragraph; absent for a removed one. */
  after?: string;
}

/** The paragraphs of a stored body, in order; parsed as an inert document, so nothing in it runs or loads. */
export function paragraphsOf(stored: string): Paragraph[] {
  const body = new DOMParser().parseFromString(stored, 'text/html').body;
  return [...body.children].flatMap((p): Paragraph[] => {
    const img = p.querySelector('img');
    if (img) return [{ kind: 'image', imid: img.getAttribute('imid') ?? '' }];
    const text = (p.textContent ?? '').replace(/\u00a0/g, ' ');
    return text.trim() === '' ? [] : [{ kind: 'text', text }];
  });
}

/**
 * The rows of the side-by-side view: a longest common run of equal paragraphs kept in place, and
 * between two kept ones, removed and added paragraphs paired up as changed where both sides have one.
 */
export function diffTexts(before: readonly string[], after: readonly string[]): DiffRow[] {
  const n = before.length;
  const m = after.length;
  // common[i][j]: the longest common run of before[i..] and after[j..].
  const common = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i -= 1) {
    for (let j = m - 1; j >= 0; j -= 1) {
      common[i][j] = before[i] === after[j] ? common[i + 1][j + 1] + 1 : Math.max(common[i + 1][j], common[i][j + 1]);
    }
  }
  const rows: DiffRow[] = [];
  let removed: string[] = [];
  let added: string[] = [];
  const flush = () => {
    const paired = Math.min(removed.length, added.length);
    for (let k = 0; k < paired; k += 1) rows.push({ kind: 'changed', before: removed[k], after: added[k] });
    for (const text of removed.slice(paired)) rows.push({ kind: 'removed', before: text });
    for (const text of added.slice(paired)) rows.push({ kind: 'added', after: text });
    removed = [];
    added = [];
  };
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && before[i] === after[j]) {
      flush();
      rows.push({ kind: 'same', before: before[i], after: after[j] });
      i += 1;
      j += 1;
    } else if (j >= m || (i < n && common[i + 1][j] >= common[i][j + 1])) {
      removed.push(before[i]);
      i += 1;
    } else {
      added.push(after[j]);
      j += 1;
    }
  }
  flush();
  return rows;
}

/** Picture ids in the edit and not published (added), and published and not in the edit (removed). */
export function pictureChanges(before: readonly string[], after: readonly string[]) {
  const had = new Set(before);
  const has = new Set(after);
  return { added: [...has].filter((imid) => !had.has(imid)), removed: [...had].filter((imid) => !has.has(imid)) };
}
