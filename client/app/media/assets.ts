// The pictures packaged with the app. Every screen takes their addresses from
// here, so the artwork can move or be renamed in one place. Each address is a
// literal `new URL(…, import.meta.url)` so that the build picks the file up.

/** Placeholder of every picture until its real image has loaded. */
export const bgDefault = new URL('../img/bgDefault.jpg', import.meta.url).href;
/** Placeholder of the wide evaluation pictures and of the slider. */
export const bgOblongLarge = new URL('../img/bgOblongLarge.jpg', import.meta.url).href;
/** Default avatar of a user without one. */
export const avatar = new URL('../img/avatar.jpg', import.meta.url).href;

const level1 = new URL('../img/level_1.png', import.meta.url).href;
const level2 = new URL('../img/level_2.png', import.meta.url).href;

/** The grade badge of an evaluation by `artiLevel`; "" for no badge. */
export function levelBadge(level: number): string {
  if (level === 1) return level1;
  if (level === 2) return level2;
  return '';
}

/** What the grade badge shows (one star or two), as its picture's text. */
export function levelName(level: number): string {
  if (level === 1) return '一星测评';
  if (level === 2) return '二星测评';
  return '';
}

/** The app's own logo: the share thumbnail when an item's picture is missing or slow. */
export const logo = new URL('../img/logo.png', import.meta.url).href;

/** The editor's cover and combined-photo blocks until they have a picture. */
export const faceDefault = new URL('../img/bgDefault_faceImid.jpg', import.meta.url).href;
export const combDefault = new URL('../img/bgDefault_combImid.jpg', import.meta.url).href;
