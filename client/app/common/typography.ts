import { addStyle } from '../../kit/dom.ts';

// Chinese line breaking for every window: no line that starts with closing punctuation,
// titles that do not leave one character alone on their last line, and dates and counts
// that never break inside.

const TITLES = ['h1', 'h2', 'h3', '.same-title', '.rel-title', '.cm-item', '.mess-title', '.same-word'].join(', ');

const UNBROKEN = [
  '.same-when',
  '.same-time',
  '.same-date',
  '.rel-time',
  '.comm-time',
  '.comm-when',
  '.mess-time',
  '.df-time',
  '.same-counts > span',
  '.rel-counts > span',
  '.badge',
].join(', ');

const TYPOGRAPHY_CSS = `
body { line-break: strict; }
${TITLES} { text-wrap: pretty; word-break: normal; overflow-wrap: anywhere; }
${UNBROKEN} { white-space: nowrap; }
`;

export function setTypography(doc: Document): void {
  // First in the head, so that a page's own rules still win where they say otherwise.
  addStyle(doc, TYPOGRAPHY_CSS, { first: true });
}
