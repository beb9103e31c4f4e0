// Image addresses on the image host, the style endings that ask it for sized
// variants, size arithmetic, and the delayed display of pictures.

import type { Store } from '../common/store.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import { imageBase } from '../settings.ts';

const ENDINGS = ['jpg', 'png', 'gif'];

/** The image id behind an id, a path or an address whose last segment is "<id>.<ending>". */
function imageIdOf(input: string): string {
  if (!input.includes('.')) return input;
  const parts = input.slice(input.lastIndexOf('/') + 1).split('.');
  return parts.length >= 2 ? parts[0] : '';
}

/** The address of an image on the image host, without style ending; "" when there is no id. */
export function fileAnyToImui(input: unknown, ending: unknown = 'jpg', base: string = imageBase): string {
  const type = anyToStr(ending);
  if (!ENDINGS.includes(type)) return '';
  const id = imageIdOf(anyToStr(input));
  if (!id) return '';
  const key = id.length < 6 ? id.padStart(6, '0') : id.slice(-6);
  // Ids come from the server: keep them one path segment each.
  const dirs = [key.slice(4, 6), key.slice(2, 4), key.slice(0, 2)].map(encodeURIComponent);
  return `${base}${dirs.join('/')}/${encodeURIComponent(id)}.${type}`;
}

const FIXED_SUFFIXES: Record<string, string> = {
  faceShare: '!axa',
  avatarMini: '!axb',
  avatarSmall: '!axc',
  avatarMiddle: '!axe',
  avatarLarge: '!axg',
};
const WIDE_KINDS = ['saleOblong', 'artiOblong'];
const WIDE_LETTERS = 'abcdefghijklmnopqr';

interface SuffixRequest {
  dirName?: unknown;
  /** Width of reference; 0 or absent: the screen width. */
  widthSC?: unknown;
  /** Margin on each side. */
  spaceLR?: unknown;
}

export interface Suffix {
  suffix: string;
  /** The display width, for the wide kinds only. */
  width?: number;
}

/** Wide variants go in 20 px steps: up to 300 "!bxa", then one letter per started 20 px, at most "!bxr". */
function wideSuffix(displayWidth: number): string {
  const step = displayWidth <= 300 ? 0 : Math.ceil((displayWidth - 300) / 20);
  return `!bx${WIDE_LETTERS[Math.min(step, WIDE_LETTERS.length - 1)]}`;
}

export interface Size {
  width: number;
  height: number;
}

/** Scales to the target width, keeping the aspect ratio. */
export function fileImgWidthToWH(width: unknown, height: unknown, targetWidth: unknown): Size {
  const w = anyToInt(width);
  const h = anyToInt(height);
  const target = anyToInt(targetWidth);
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  return { width: target, height: Math.ceil((target * h) / w) };
}

/** Shrinks so that the longer side is at most `maxSide`; smaller sizes stay. */
export function fileImgMaxSideToWH(width: unknown, height: unknown, maxSide: unknown): Size {
  const w = anyToInt(width);
  const h = anyToInt(height);
  const side = anyToInt(maxSide);
  if (w <= 0 || h <= 0 || side <= 0) return { width: 0, height: 0 };
  if (Math.max(w, h) <= side) return { width: w, height: h };
  if (w > h) return { width: side, height: Math.ceil((side * h) / w) };
  return { width: Math.ceil((side * w) / h), height: side };
}

/** Loads an address in the background and calls `done` once, whether it loaded or failed. */
export type ImageLoader = (doc: Document, address: string, done: () => void) => void;

/**
 * Pauses before a failed picture is asked for again: the image host answers 503 while its store is
 * away for a moment. A picture that is missing for good costs as many requests more.
 */
export const IMAGE_RETRY_PAUSES_MS = [2000, 6000];

/** Loads through a probe image in the window's own document; its retries end with the window. */
export const browserLoader: ImageLoader = (doc, address, done) => {
  const attempt = (tried: number) => {
    const probe = doc.createElement('img');
    probe.onload = done;
    probe.onerror = () => {
      const view = doc.defaultView;
      if (!view || tried >= IMAGE_RETRY_PAUSES_MS.length) done();
      else view.setTimeout(() => attempt(tried + 1), IMAGE_RETRY_PAUSES_MS[tried]);
    };
    probe.src = address;
  };
  attempt(0);
};

export type ImageTarget = Element | Document | DocumentFragment | null | undefined;

function picturesOf(target: ImageTarget): HTMLImageElement[] {
  if (!target) return [];
  if (target.nodeType === 1 && (target as Element).tagName === 'IMG') return [target as HTMLImageElement];
  return [...(target as ParentNode).querySelectorAll<HTMLImageElement>('img[onui]')];
}

export function createImages(
  { win }: { win: Pick<Window, 'setTimeout'> },
  store: Pick<Store, 'storageScreenWHGet'>,
  load: ImageLoader = browserLoader,
) {
  let loadCount = 0;
  // Loads not yet shown, kept referenced so that none is dropped before its picture shows it.
  const pending = new Map<number, HTMLImageElement>();

  function fileImgSuffix(request: unknown): Suffix {
    const r: SuffixRequest = isRecord(request) ? request : { dirName: request };
    const kind = anyToStr(r.dirName);
    if (Object.hasOwn(FIXED_SUFFIXES, kind)) return { suffix: FIXED_SUFFIXES[kind] };
    if (!WIDE_KINDS.includes(kind)) return { suffix: '' };
    const reference = anyToInt(r.widthSC) || store.storageScreenWHGet().width;
    const width = reference - 2 * anyToInt(r.spaceLR);
    return { suffix: wideSuffix(width), width };
  }

  /** A picture reused meanwhile (new `onui`) no longer wants what this load fetched. */
  function show(id: number, img: HTMLImageElement, address: string): void {
    pending.delete(id);
    if (img.getAttribute('onui') === address) img.src = address;
  }

  /** Starts loading every picture's `onui`; those done before `wait` ms show together when it has passed. */
  function fileImgLoadImageSet(target: ImageTarget, wait: unknown = 777): void {
    const waitMs = anyToInt(wait);
    let waited = waitMs <= 0;
    let started = 0;
    const held: (() => void)[] = [];
    for (const img of picturesOf(target)) {
      const address = img.getAttribute('onui');
      if (!address || address === img.getAttribute('src') || img.getAttribute('onis') === 'true') continue;
      img.setAttribute('onis', 'true');
      loadCount += 1;
      started += 1;
      const id = loadCount;
      pending.set(id, img);
      load(img.ownerDocument, address, () => {
        if (waited) show(id, img, address);
        else held.push(() => show(id, img, address));
      });
    }
    if (waited || started === 0) return;
    win.setTimeout(() => {
      waited = true;
      for (const showHeld of held) showHeld();
    }, waitMs);
  }

  return { fileImgSuffix, fileImgLoadImageSet };
}

export type Images = ReturnType<typeof createImages>;
