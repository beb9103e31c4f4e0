// The path forms of the documents folder and the packaged files, shared by every
// runtime: relative "_doc/…" and "_www/…" (read-only), absolute "/documents/…" and
// "/www/…" ("file://" in front is accepted). No path leaves its area: empty, "."
// and ".." segments and backslashes are refused.

type Area = 'doc' | 'www';

export interface Place {
  area: Area;
  /** Segments below the area's root; none for the root itself. */
  parts: string[];
}

const FORMS: [prefix: string, area: Area][] = [
  ['_doc/', 'doc'],
  ['_www/', 'www'],
  ['/documents/', 'doc'],
  ['/www/', 'www'],
  ['file:///documents/', 'doc'],
  ['file:///www/', 'www'],
];
const RELATIVE: Record<Area, string> = { doc: '_doc/', www: '_www/' };
const ABSOLUTE: Record<Area, string> = { doc: '/documents/', www: '/www/' };

const badSegment = (part: string): boolean => part === '' || part === '.' || part === '..' || /[\\\0]/.test(part);

export function parsePath(input: string): Place | null {
  const path = String(input ?? '');
  for (const [prefix, area] of FORMS) {
    if (path !== prefix.slice(0, -1) && !path.startsWith(prefix)) continue;
    const parts = path.slice(prefix.length).split('/');
    if (parts.at(-1) === '') parts.pop();
    return parts.some(badSegment) ? null : { area, parts };
  }
  return null;
}

export const relativeOf = (p: Place): string => RELATIVE[p.area] + p.parts.join('/');
export const absoluteOf = (p: Place): string => ABSOLUTE[p.area] + p.parts.join('/');
export const DOCUMENTS = RELATIVE.doc;
