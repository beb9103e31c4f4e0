import sharp from 'sharp';
import type { Db } from '../db/schema.ts';
import { cleanImage } from './inspect.ts';
import type { ImageStore } from './store.ts';

interface CleanReport {
  /** Originals that carried metadata or were not upright, now stored anew. */
  cleaned: number;
  /** Originals that cannot be decoded whole, moved out of the image host. */
  setAside: string[];
  unchanged: number;
}

/** Whether a stored original carries anything beyond its pixels. */
async function carriesMetadata(data: Buffer): Promise<boolean> {
  const meta = await sharp(data).metadata();
  return Boolean(meta.exif || meta.xmp || meta.iptc || meta.icc || (meta.orientation ?? 1) !== 1);
}

/**
 * Brings originals stored before uploads were cleaned on arrival to what an upload keeps now: decoded
 * whole, upright, without metadata. Image ids and their addresses stay; pictures already clean are
 * left byte for byte, so running it again changes nothing.
 */
export async function cleanStoredOriginals(db: Db, images: ImageStore): Promise<CleanReport> {
  const report: CleanReport = { cleaned: 0, setAside: [], unchanged: 0 };
  for await (const original of images.originals()) {
    const stored = await images.readOriginal(original.id, original.extent);
    if (stored?.extent !== original.extent) continue;
    // Kept pictures were within the limits when they came; only decoding decides here.
    const result = await cleanImage(stored.data, Number.MAX_SAFE_INTEGER);
    if ('problem' in result) {
      await images.setAside(original.id, original.extent);
      report.setAside.push(original.id);
      continue;
    }
    // A file whose content is not of the type its name says is left as it is: its address must stay.
    if (result.facts.extent !== original.extent || !(await carriesMetadata(stored.data))) {
      report.unchanged += 1;
      continue;
    }
    await images.replaceOriginal(original.id, original.extent, result.data);
    const { width, height } = result.facts;
    await db
      .updateTable('images')
      .set({ width, height, size: result.data.length })
      .where('id', '=', Number(original.id))
      .execute();
    report.cleaned += 1;
  }
  return report;
}
