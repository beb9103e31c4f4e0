import sharp from 'sharp';
import type { Db } from '../db/schema.ts';
import type { ImageStore } from '../images/store.ts';
import { createImage } from '../uploads/images.ts';
import { glyphsSvg, glyphsWidth } from './glyphs.ts';
import { illustration } from './illustrations.ts';
import type { Random } from './random.ts';

// Pictures of the demo content, drawn here: a gradient per category, the category's drawing, a
// price tag on deals. They hold no letters, so no font is needed.

export const DEAL_SIZE = 480;
// Evaluation covers keep the 735 to 300 proportion of the wide pictures.
export const COVER_WIDTH = 735;
export const COVER_HEIGHT = 300;
export const AVATAR_SIZE = 160;

/** Two gradient hues per category, 1 to 14. */
const HUES: Record<number, [number, number]> = {
  1: [28, 45],
  2: [8, 38],
  3: [330, 350],
  4: [210, 230],
  5: [300, 330],
  6: [190, 160],
  7: [45, 20],
  8: [250, 200],
  9: [20, 0],
  10: [215, 260],
  11: [340, 10],
  12: [120, 170],
  13: [30, 60],
  14: [90, 40],
};

const hsl = (h: number, s: number, l: number) => `hsl(${(h + 360) % 360},${s}%,${l}%)`;

function background(sortId: number, width: number, height: number, random: Random): string {
  const [from, to] = HUES[sortId] ?? HUES[1];
  const shift = random.int(-10, 10);
  const bubbles = Array.from({ length: 6 }, () => {
    const r = random.int(height / 12, height / 4);
    return `<circle cx="${random.int(0, width)}" cy="${random.int(0, height)}" r="${r}" fill="#fff" opacity="0.12"/>`;
  }).join('');
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hsl(from + shift, 80, 72)}"/><stop offset="1" stop-color="${hsl(to + shift, 75, 52)}"/>` +
    `</linearGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/>${bubbles}`
  );
}

function inkOf(sortId: number): string {
  return hsl((HUES[sortId] ?? HUES[1])[1], 60, 22);
}

/** A price tag with its top-right corner at (right, top). */
function priceTag(price: string, right: number, top: number, height: number): string {
  const glyph = height * 0.56;
  const width = glyphsWidth(price, glyph) + height * 0.7;
  const x = right - width;
  return (
    `<rect x="${x}" y="${top}" width="${width}" height="${height}" rx="${height / 5}" fill="#e8373d"/>` +
    `<circle cx="${x + height * 0.18}" cy="${top + height / 2}" r="${height * 0.07}" fill="#fff" opacity="0.9"/>` +
    glyphsSvg(price, x + height * 0.4, top + (height - glyph) / 2, glyph, '#fff')
  );
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);
}

/** A deal's square picture; `price` like "¥19.9". */
export function dealPictureSvg(sortId: number, price: string, random: Random): Buffer {
  const s = DEAL_SIZE;
  const size = random.int(250, 300);
  const x = random.int(30, s - size - 30);
  const body =
    background(sortId, s, s, random) +
    `<ellipse cx="${x + size / 2}" cy="${s - 70}" rx="${size / 2.2}" ry="18" fill="#000" opacity="0.12"/>` +
    illustration(sortId, x, s - size - 80, size, inkOf(sortId), '#fffaf2') +
    priceTag(price, s - 24, 24, 92);
  return svg(s, s, body);
}

/** An evaluation's wide cover: the drawing and a rating of one to five marks. */
export function coverPictureSvg(sortId: number, rating: number, random: Random): Buffer {
  const w = COVER_WIDTH;
  const h = COVER_HEIGHT;
  const ink = inkOf(sortId);
  const marks = Array.from({ length: 5 }, (_, i) => {
    const cx = 430 + i * 56;
    const on = i < rating;
    return `<circle cx="${cx}" cy="210" r="20" fill="${on ? '#fff' : 'none'}" stroke="#fff" stroke-width="5"/>`;
  }).join('');
  const body =
    background(sortId, w, h, random) +
    `<rect x="395" y="70" width="${random.int(220, 290)}" height="22" rx="11" fill="#fff" opacity="0.85"/>` +
    `<rect x="395" y="112" width="${random.int(140, 230)}" height="22" rx="11" fill="#fff" opacity="0.6"/>` +
    `<circle cx="190" cy="150" r="125" fill="#fff" opacity="0.25"/>` +
    illustration(sortId, 90, 50, 200, ink, '#fffaf2') +
    marks;
  return svg(w, h, body);
}

/** A round avatar: two overlapping shapes in a hue of its own. */
export function avatarSvg(hue: number, random: Random): Buffer {
  const s = AVATAR_SIZE;
  const body =
    `<rect width="${s}" height="${s}" fill="${hsl(hue, 55, 80)}"/>` +
    `<circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.2}" fill="${hsl(hue, 50, 40)}"/>` +
    `<ellipse cx="${s / 2}" cy="${s * 0.98}" rx="${s * 0.36}" ry="${s * 0.3}" fill="${hsl(hue + random.int(20, 60), 50, 45)}"/>`;
  return svg(s, s, body);
}

interface PictureJob {
  svg: Buffer;
  width: number;
  height: number;
}

/**
 * Renders the pictures side by side, then records them in order so that their ids are the same on
 * every run, and stores them through the image store as any upload would be.
 */
export async function storePictures(
  db: Db,
  images: ImageStore,
  jobs: readonly PictureJob[],
  now: number,
): Promise<string[]> {
  const rendered = await Promise.all(jobs.map((job) => sharp(job.svg).jpeg({ quality: 82 }).toBuffer()));
  const ids: string[] = [];
  for (const [i, data] of rendered.entries()) {
    const { width, height } = jobs[i];
    const image = await createImage(
      db,
      { user_id: null, kind: 'seed', extent: 'jpg', width, height, size: data.length },
      now,
    );
    ids.push(String(image.id));
  }
  await Promise.all(ids.map((id, i) => images.saveOriginal(id, 'jpg', rendered[i])));
  return ids;
}
