// Draws the pictures packaged with the app. Run with `npm run img`; the results are committed.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { COLORS } from '../common/palette.ts';

const OUT = import.meta.dirname;
const GREY = '#eeeeee';
const MARK = '#d6d6d6';
const RED = COLORS.brand;

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// The Lomavet mark: a price tag with a heart-shaped hole, drawn in a 100 × 100 box.
const tag = (fill: string, hole: string) =>
  `<path d="M14 48L48 14H84C85 14 86 15 86 16V52L52 86C50 88 47 88 45 86L14 55C12 53 12 50 14 48Z" fill="${fill}"/>` +
  `<circle cx="69" cy="31" r="7" fill="${hole}"/>`;
const markAt = (x: number, y: number, size: number, fill: string, hole: string) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})">${tag(fill, hole)}</g>`;

function placeholder(w: number, h: number, extra = ''): string {
  const size = Math.min(w, h) * 0.36;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${GREY}"/>${markAt((w - size) / 2, (h - size) / 2, size, MARK, GREY)}${extra}`,
  );
}

// A medal with one or two stars for the two evaluation grades.
function medal(stars: number, color: string): string {
  const star = (cx: number) =>
    `<path transform="translate(${cx} 40) scale(0.5)" d="M0-20L5.9-8.1 19-6.2 9.5 3.1 11.8 16.2 0 10 -11.8 16.2 -9.5 3.1 -19-6.2 -5.9-8.1Z" fill="#fff"/>`;
  const starsSvg = stars === 1 ? star(36) : star(27) + star(45);
  return svg(
    72,
    72,
    `<path d="M22 2H34L30 20H18ZM38 2H50L54 20H42Z" fill="${color}" opacity="0.7"/>` +
      `<circle cx="36" cy="42" r="26" fill="${color}"/><circle cx="36" cy="42" r="21" fill="none" stroke="#fff" stroke-width="2" opacity="0.6"/>` +
      starsSvg,
  );
}

// Tab icons on a 24 × 24 grid; the current tab is filled, the others outlined.
const TABS: Record<string, (on: boolean) => string> = {
  tab_same: (on) =>
    `<path d="M3 11L11 3H20C20.6 3 21 3.4 21 4V13L13 21C12.4 21.6 11.6 21.6 11 21L3 13C2.4 12.4 2.4 11.6 3 11Z" ${on ? 'fill="currentColor"' : 'fill="none" stroke="currentColor" stroke-width="1.8"'}/>` +
    `<circle cx="16" cy="8" r="1.8" fill="${on ? '#fff' : 'currentColor'}"/>`,
  tab_sale: (on) =>
    `<rect x="4" y="3" width="16" height="18" rx="2.5" ${on ? 'fill="currentColor"' : 'fill="none" stroke="currentColor" stroke-width="1.8"'}/>` +
    `<path d="M8 12L11 15L16.5 9" fill="none" stroke="${on ? '#fff' : 'currentColor'}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  tab_article: (on) =>
    `<path d="M4 5C4 4 5 3 6 3H18C19 3 20 4 20 5V16C20 17 19 18 18 18H10L5 21.5V18.5C4.4 18.2 4 17.6 4 17Z" ${on ? 'fill="currentColor"' : 'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"'}/>` +
    `<path d="M8 8.5H16M8 12.5H13" stroke="${on ? '#fff' : 'currentColor'}" stroke-width="1.8" stroke-linecap="round"/>`,
  tab_home: (on) =>
    `<circle cx="12" cy="8" r="4.2" ${on ? 'fill="currentColor"' : 'fill="none" stroke="currentColor" stroke-width="1.8"'}/>` +
    `<path d="M4 21C4 16.6 7.6 13.8 12 13.8S20 16.6 20 21Z" ${on ? 'fill="currentColor"' : 'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"'}/>`,
};
const TAB_COLORS = { off: '#888888', on: RED };

const camera = (w: number, h: number) => {
  const s = h * 0.2;
  const x = w / 2 - s;
  const y = h * 0.62;
  return `<rect x="${x}" y="${y}" width="${s * 2}" height="${s * 1.3}" rx="${s * 0.2}" fill="${MARK}"/><circle cx="${w / 2}" cy="${y + s * 0.68}" r="${s * 0.42}" fill="${GREY}"/>`;
};
const grid = (w: number, h: number) => {
  const s = h * 0.1;
  const x0 = w / 2 - s * 1.6;
  const y0 = h * 0.64;
  return [0, 1, 2]
    .flatMap((i) =>
      [0, 1].map(
        (j) =>
          `<rect x="${x0 + i * s * 1.1}" y="${y0 + j * s * 1.1}" width="${s}" height="${s}" rx="2" fill="${MARK}"/>`,
      ),
    )
    .join('');
};

const avatar = svg(
  120,
  120,
  `<rect width="120" height="120" fill="#e4e4e4"/><circle cx="60" cy="46" r="22" fill="#c4c4c4"/><ellipse cx="60" cy="118" rx="42" ry="38" fill="#c4c4c4"/>`,
);
const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f07a6a"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>`;
const logo = svg(
  192,
  192,
  `${GRADIENT}<rect width="192" height="192" rx="42" fill="url(#g)"/>${markAt(36, 36, 120, '#fff', RED)}`,
);

// The installed app's icons: the logo at the launcher sizes, and a full-bleed one whose mark
// stays inside the middle 80 % that a launcher's mask may keep.
const icon = (size: number, rounded: boolean) =>
  svg(
    size,
    size,
    `${GRADIENT}<rect width="${size}" height="${size}" rx="${rounded ? size * 0.22 : 0}" fill="url(#g)"/>` +
      markAt(
        size * (rounded ? 0.1875 : 0.25),
        size * (rounded ? 0.1875 : 0.25),
        size * (rounded ? 0.625 : 0.5),
        '#fff',
        RED,
      ),
  );

// "Lomavet" as a marker writes it: strokes of our own on a 100-high grid, baseline at 90, so that the
// picture never depends on the fonts of the machine that draws it.
const MARKER_LETTERS: [path: string, width: number][] = [
  ['M12 6V90H54', 62],
  ['M52 65A22 25 0 1 1 8 65A22 25 0 1 1 52 65Z', 62],
  ['M8 90V42M8 60C8 47 15 40 24 40S38 46 38 58V90M38 58C38 47 45 40 54 40S68 46 68 58V90', 78],
  ['M50 50C46 43 40 40 32 40 18 40 8 51 8 65S18 90 31 90C41 90 48 83 50 74M50 40V90', 62],
  ['M6 40L29 90 52 40', 60],
  ['M9 65H51C51 50 43 40 30 40 17 40 8 51 8 65S18 90 31 90C40 90 46 86 50 81', 60],
  ['M27 12V77C27 86 32 90 39 90 43 90 47 89 50 87M11 42H47', 56],
];

function markerWord(x: number, y: number, height: number, color: string): string {
  let cursor = 0;
  const strokes = MARKER_LETTERS.map(([d, width]) => {
    const stroke = `<path transform="translate(${cursor} 0)" d="${d}"/>`;
    cursor += width;
    return stroke;
  }).join('');
  return (
    `<g transform="translate(${x} ${y}) scale(${height / 100})" fill="none" stroke="${color}" stroke-width="13" ` +
    `stroke-linecap="round" stroke-linejoin="round">${strokes}</g>`
  );
}
const MARKER_WIDTH = MARKER_LETTERS.reduce((sum, [, width]) => sum + width, 0);

/**
 * The example of the combined photo on the help screen: a product on a table, in landscape, beside a
 * white sheet with the name written on it thickly enough to read without zooming in.
 */
function combinedExample(): string {
  const w = 750;
  const h = 460;
  const grain = Array.from({ length: 9 }, (_, i) => {
    const y = 30 + i * 52 + (i % 3) * 7;
    return `<path d="M0 ${y}C${w * 0.3} ${y - 8} ${w * 0.6} ${y + 10} ${w} ${y - 4}" stroke="#8a5a32" stroke-width="${1 + (i % 2)}" opacity="0.18" fill="none"/>`;
  }).join('');
  const table = `<defs>
      <linearGradient id="wood" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d6a877"/><stop offset="1" stop-color="#b98352"/></linearGradient>
      <linearGradient id="body" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#5f8fb7"/><stop offset="0.35" stop-color="#9cc4e3"/><stop offset="0.7" stop-color="#5f8fb7"/><stop offset="1" stop-color="#3f6d96"/></linearGradient>
      <linearGradient id="cap" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#e9e9ec"/><stop offset="0.4" stop-color="#ffffff"/><stop offset="1" stop-color="#c9c9cf"/></linearGradient>
      <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="9"/></filter>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#wood)"/>${grain}`;
  // A pump bottle of shampoo, standing, its label with our price-tag mark.
  const bottle = `<ellipse cx="170" cy="402" rx="92" ry="20" fill="#3b2410" opacity="0.35" filter="url(#soft)"/>
    <rect x="104" y="150" width="132" height="252" rx="26" fill="url(#body)"/>
    <rect x="116" y="206" width="108" height="126" rx="8" fill="#f7f3ea"/>
    ${markAt(146, 222, 48, RED, '#f7f3ea')}
    <rect x="128" y="284" width="84" height="8" rx="4" fill="#7b8794"/>
    <rect x="138" y="302" width="64" height="6" rx="3" fill="#b6bec7"/>
    <rect x="136" y="112" width="68" height="42" rx="8" fill="url(#cap)"/>
    <rect x="158" y="76" width="24" height="38" rx="4" fill="url(#cap)"/>
    <path d="M170 80H228C234 80 238 84 238 90V96H222V92H170Z" fill="url(#cap)"/>`;
  // The sheet, a little askew as laid down by hand, the name across it.
  const sheetW = 390;
  const sheetH = 262;
  const nameHeight = 72;
  const nameWidth = (MARKER_WIDTH * nameHeight) / 100;
  const sheet = `<g transform="translate(296 112) rotate(-4 ${sheetW / 2} ${sheetH / 2})">
      <rect x="10" y="16" width="${sheetW}" height="${sheetH}" fill="#3b2410" opacity="0.35" filter="url(#soft)"/>
      <rect width="${sheetW}" height="${sheetH}" rx="2" fill="#fdfdfb"/>
      ${markerWord((sheetW - nameWidth) / 2, (sheetH - nameHeight) / 2 - 6, nameHeight, '#1d2433')}
    </g>`;
  return svg(w, h, table + bottle + sheet);
}

const RASTERS: [string, string][] = [
  ['help_combImid.jpg', combinedExample()],
  ['bgDefault.jpg', placeholder(220, 220)],
  ['bgOblongLarge.jpg', placeholder(735, 300)],
  [
    'bgDefault_faceImid.jpg',
    placeholder(735, 300, camera(735, 300)).replace(
      /translate\(([\d.]+) ([\d.]+)\)/,
      (_, x, y) => `translate(${x} ${Number(y) - 40})`,
    ),
  ],
  [
    'bgDefault_combImid.jpg',
    placeholder(735, 300, grid(735, 300)).replace(
      /translate\(([\d.]+) ([\d.]+)\)/,
      (_, x, y) => `translate(${x} ${Number(y) - 40})`,
    ),
  ],
  ['avatar.jpg', avatar],
  ['logo.png', logo],
  ['level_1.png', medal(1, '#f0a830')],
  ['level_2.png', medal(2, RED)],
  ['icon-192.png', icon(192, true)],
  ['icon-512.png', icon(512, true)],
  ['icon-maskable-512.png', icon(512, false)],
  // iOS rounds the corners itself.
  ['apple-touch-icon.png', icon(180, false)],
];

for (const [name, source] of RASTERS) {
  const image = sharp(Buffer.from(source));
  const data = name.endsWith('.png')
    ? await image.png({ compressionLevel: 9, palette: true }).toBuffer()
    : await image.jpeg({ quality: 80 }).toBuffer();
  await fs.writeFile(path.join(OUT, name), data);
}
for (const [name, draw] of Object.entries(TABS)) {
  for (const [suffix, on] of [
    ['', false],
    ['_on', true],
  ] as const) {
    const color = on ? TAB_COLORS.on : TAB_COLORS.off;
    const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" color="${color}">${draw(on)}</svg>\n`;
    await fs.writeFile(path.join(OUT, `${name}${suffix}.svg`), icon);
  }
}
console.log(`${RASTERS.length} pictures and ${Object.keys(TABS).length * 2} tab icons written`);
