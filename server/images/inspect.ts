import sharp from 'sharp';

export interface ImageFacts {
  extent: 'jpg' | 'png' | 'gif' | 'webp';
  /** Pixel size as shown, after the EXIF orientation is applied. */
  width: number;
  height: number;
}

type Inspection = { facts: ImageFacts } | { problem: 'notImage' | 'tooManyPixels' };

/** A picture as it is kept: decoded whole, upright, without metadata, encoded anew. */
type Cleaned = { facts: ImageFacts; data: Buffer } | { problem: 'notImage' | 'tooManyPixels' };

const EXTENTS: Record<string, ImageFacts['extent']> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

/** Decides by content, never by name, whether a picture is one we keep; reads the header only. */
async function inspectImage(source: Buffer | string, maxPixels: number): Promise<Inspection> {
  const meta = await sharp(source)
    .metadata()
    .catch(() => undefined);
  if (!meta) return { problem: 'notImage' };
  const extent = meta.format ? EXTENTS[meta.format] : undefined;
  const { width, height } = meta;
  if (!extent || !width || !height) return { problem: 'notImage' };
  const frames = meta.pages ?? 1;
  if (width * (meta.pageHeight ?? height) * frames > maxPixels) return { problem: 'tooManyPixels' };
  // Orientations 5 to 8 turn the picture by a quarter.
  const turned = (meta.orientation ?? 1) >= 5;
  return { facts: { extent, width: turned ? height : width, height: turned ? width : height } };
}

/**
 * Makes the picture that is stored and served in place of what was sent: the whole picture is
 * decoded, so a damaged one is refused here rather than failing at every later rendering; it is
 * turned upright and encoded again in its own format at high quality, which leaves every piece of
 * metadata (camera, position, time) behind.
 */
export async function cleanImage(source: Buffer | string, maxPixels: number): Promise<Cleaned> {
  const inspection = await inspectImage(source, maxPixels);
  if ('problem' in inspection) return inspection;
  const { extent } = inspection.facts;
  const animated = extent === 'gif' || extent === 'webp';
  // Warnings such as stray bytes after the picture are common in phone files and harmless;
  // errors, a cut-off file among them, are not.
  let picture = sharp(source, { failOn: 'error', limitInputPixels: maxPixels, animated }).rotate();
  // Optimised Huffman tables save a few per cent of bytes for nearly half the time of a phone photo.
  if (extent === 'jpg') picture = picture.jpeg({ quality: 92, optimiseCoding: false });
  else if (extent === 'png') picture = picture.png();
  else if (extent === 'webp') picture = picture.webp({ quality: 92 });
  else picture = picture.gif();
  try {
    const { data, info } = await picture.toBuffer({ resolveWithObject: true });
    const height = info.pageHeight ?? info.height;
    return { data, facts: { extent, width: info.width, height } };
  } catch {
    return { problem: 'notImage' };
  }
}
