// Which addresses the link viewer refuses to load: installer packages, anything
// that is not a web page, and the two app-store sites.

export type LinkVerdict =
  | 'load'
  /** A web address that is not loaded: the user may hand it to the browser. */
  | 'refusedWeb'
  /** Not a web address at all: dropped without a word. */
  | 'refused';

const WEB = /^https?:\/\//i;
const PACKAGE_END = /\.apk$/i;
/** ".apk" followed by what cannot continue a file name or a path (a query, a fragment...). */
const PACKAGE_INSIDE = /\.apk[^a-z0-9\-_./]/i;

export function linkVerdict(url: string, refusedHosts: readonly string[]): LinkVerdict {
  if (!WEB.test(url)) return 'refused';
  const lower = url.toLowerCase();
  const refused =
    PACKAGE_END.test(url) ||
    PACKAGE_INSIDE.test(url) ||
    refusedHosts.some((host) => host !== '' && lower.includes(host.toLowerCase()));
  return refused ? 'refusedWeb' : 'load';
}
