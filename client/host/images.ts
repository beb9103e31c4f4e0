import type { ClipRect, ImageJob } from '../runtime/types.ts';

// Image compression on a canvas: the picture is clipped (in source pixels), scaled,
// turned clockwise and written as a JPEG on a white ground.

interface ImagePlan {
  clip: ClipRect;
  /** The clipped area's size after scaling, before turning. */
  scaled: { width: number; height: number };
  radians: number;
  width: number;
  height: number;
}

const whole = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0);
const within = (n: number, max: number): number => Math.min(Math.max(n, 0), max);

/** What to draw for a source of this size; null when the clip holds no pixel. */
function planImage(sourceWidth: number, sourceHeight: number, job: Omit<ImageJob, 'src' | 'dst'>): ImagePlan | null {
  let clip: ClipRect = { left: 0, top: 0, width: sourceWidth, height: sourceHeight };
  if (job.clip) {
    const left = within(whole(job.clip.left), sourceWidth);
    const top = within(whole(job.clip.top), sourceHeight);
    const right = within(left + whole(job.clip.width), sourceWidth);
    const bottom = within(top + whole(job.clip.height), sourceHeight);
    clip = { left, top, width: right - left, height: bottom - top };
  }
  if (clip.width <= 0 || clip.height <= 0) return null;

  let width = Math.max(whole(job.width), 0);
  let height = Math.max(whole(job.height), 0);
  if (!width && !height) [width, height] = [clip.width, clip.height];
  else if (!height) height = Math.max(1, Math.round((width * clip.height) / clip.width));
  else if (!width) width = Math.max(1, Math.round((height * clip.width) / clip.height));

  const degrees = (((whole(job.rotate) % 360) + 360) % 360) as number;
  const radians = (degrees * Math.PI) / 180;
  // Quarter turns are exact; any other angle gets the bounding box of the turned picture.
  const quarter = degrees % 90 === 0;
  const swap = degrees === 90 || degrees === 270;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  return {
    clip,
    scaled: { width, height },
    radians,
    width: quarter ? (swap ? height : width) : Math.round(width * cos + height * sin),
    height: quarter ? (swap ? width : height) : Math.round(width * sin + height * cos),
  };
}

interface Compressed {
  blob: Blob;
  width: number;
  height: number;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(doc: Document, width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
  );
}

/** Throws when the source is not a picture or the clip holds no pixel. */
export async function compressImage(
  doc: Document,
  source: Blob,
  job: Omit<ImageJob, 'src' | 'dst'>,
): Promise<Compressed> {
  // Photos carry their camera orientation: the picture is what the user saw.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const plan = planImage(bitmap.width, bitmap.height, job);
    if (!plan) throw new Error('the clip lies outside the picture');
    const canvas = canvasOf(doc, plan.width, plan.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, plan.width, plan.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.translate(plan.width / 2, plan.height / 2);
    ctx.rotate(plan.radians);
    const { clip, scaled } = plan;
    ctx.drawImage(
      bitmap,
      clip.left,
      clip.top,
      clip.width,
      clip.height,
      -scaled.width / 2,
      -scaled.height / 2,
      scaled.width,
      scaled.height,
    );
    const quality = Math.min(Math.max(whole(job.quality) || 80, 1), 100) / 100;
    return { blob: await jpegOf(canvas, quality), width: plan.width, height: plan.height };
  } finally {
    bitmap.close();
  }
}
