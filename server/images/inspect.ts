import sharp from 'sharp';

export interface ImageFacts {
  extent: 'jpg' | 'png' | 'gif' | 'webp';
  /** Pixel size as shown, after the EXIF orientation is applied. */
  width: number;
  height: number;
}

export type Inspection = { facts: ImageFacts } | { problem: 'notImage' | 'tooManyPixels' };

const EXTENTS: Record<string, ImageFacts['extent']> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

/** Decides by content, never by name, whether bytes are an image we keep; reads the header only. */
export async function inspectImage(data: Buffer, maxPixels: number): Promise<Inspection> {
  const meta = await sharp(data)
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
