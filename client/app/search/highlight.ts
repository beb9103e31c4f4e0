// The parts of a title that a query matched, as the search reads both: each character of the title
// is normalised on its own (full-width forms, letter case), and every term of the query is looked for
// in the result. The title is shown as text with those parts marked, never as markup.

import { html, type TemplateResult } from 'lit-html';
import { normalizeSearchText, searchTerms } from '../../../contract/search-text.ts';

/** Runs of the title, in order, each marked or not; together they are the title exactly. */
export function matchedRuns(title: string, query: string): { text: string; marked: boolean }[] {
  const chars = Array.from(title);
  let normal = '';
  /** For each unit of `normal`, the character of the title it came from. */
  const source: number[] = [];
  chars.forEach((char, i) => {
    const folded = char.trim() === '' ? ' ' : normalizeSearchText(char) || char;
    normal += folded;
    for (let k = 0; k < folded.length; k += 1) source.push(i);
  });
  const marked = new Array<boolean>(chars.length).fill(false);
  for (const { text } of searchTerms(query)) {
    for (let at = normal.indexOf(text); at >= 0; at = normal.indexOf(text, at + 1)) {
      for (let k = at; k < at + text.length; k += 1) marked[source[k]] = true;
    }
  }
  const runs: { text: string; marked: boolean }[] = [];
  chars.forEach((char, i) => {
    const last = runs[runs.length - 1];
    if (last && last.marked === marked[i]) last.text += char;
    else runs.push({ text: char, marked: marked[i] });
  });
  return runs;
}

/** The title with the matched parts in `<mark>`, every part bound as text. */
export function markMatches(title: string, query: string): TemplateResult {
  return html`${matchedRuns(title, query).map((run) => (run.marked ? html`<mark>${run.text}</mark>` : run.text))}`;
}
