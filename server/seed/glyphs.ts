// Digits drawn as strokes of our own, so that prices in generated pictures never depend on the
// fonts of the machine (and the picture bytes stay the same everywhere).

const WIDTH = 60;
const HEIGHT = 100;
const GAP = 14;

const PATHS: Record<string, string> = {
  '0': 'M30 5C8 5 6 30 6 50S8 95 30 95 54 70 54 50 52 5 30 5Z',
  '1': 'M16 22L34 5V95M16 95H52',
  '2': 'M8 26C8 12 18 5 30 5 44 5 52 14 52 27 52 45 30 62 8 95H54',
  '3': 'M8 15C14 8 21 5 30 5 44 5 51 14 51 26 51 40 40 48 26 48 42 48 54 57 54 72 54 87 43 95 29 95 19 95 11 91 6 84',
  '4': 'M42 95V5L5 68H56',
  '5': 'M50 5H12L8 45C15 40 22 38 30 38 45 38 54 50 54 66 54 83 43 95 28 95 18 95 10 91 6 85',
  '6': 'M48 10C42 6 36 5 30 5 14 5 6 25 6 55 6 80 15 95 30 95 45 95 54 84 54 68 54 52 44 42 30 42 18 42 9 50 6 60',
  '7': 'M6 5H54L22 95',
  '8': 'M30 48C18 48 10 40 10 27S18 5 30 5 50 14 50 27 42 48 30 48C15 48 6 58 6 72S16 95 30 95 54 86 54 72 45 48 30 48Z',
  '9': 'M54 45C51 55 42 60 30 60 16 60 6 50 6 33S16 5 30 5 54 20 54 45C54 75 46 95 28 95 22 95 16 93 12 90',
  '¥': 'M8 5L30 48 52 5M30 48V95M12 56H48M12 73H48',
};
const DOT_WIDTH = 16;

/** The width of `text` at glyph height `height`. */
export function glyphsWidth(text: string, height: number): number {
  let units = 0;
  for (const char of text) units += (char === '.' ? DOT_WIDTH : WIDTH) + GAP;
  return ((units - GAP) * height) / HEIGHT;
}

/** SVG of `text` (digits, "." and "¥") with its top-left corner at (x, y). */
export function glyphsSvg(text: string, x: number, y: number, height: number, color: string): string {
  const scale = height / HEIGHT;
  const stroke = 13;
  let cursor = 0;
  const parts: string[] = [];
  for (const char of text) {
    if (char === '.') {
      parts.push(`<circle cx="${cursor + DOT_WIDTH / 2}" cy="89" r="${stroke * 0.6}" fill="${color}"/>`);
      cursor += DOT_WIDTH + GAP;
      continue;
    }
    const path = PATHS[char];
    if (!path) throw new Error(`no glyph for ${char}`);
    parts.push(`<path transform="translate(${cursor} 0)" d="${path}"/>`);
    cursor += WIDTH + GAP;
  }
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-width="${stroke}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`
  );
}
