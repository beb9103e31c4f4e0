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

const RASTERS: [string, string][] = [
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
