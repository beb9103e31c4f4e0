import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { imageDirs, imageRelativePath } from './paths.ts';
import type { Style } from './styles.ts';

const EXTENTS = ['jpg', 'png', 'gif', 'webp'] as const;
type Extent = (typeof EXTENTS)[number];

interface StoredFile {
  file: string;
  extent: Extent;
}

/** Writes a file so that it appears complete or not at all; `durable` also waits until it is on disk. */
async function writeAtomically(file: string, data: Buffer, durable: boolean): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(data);
    if (durable) await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
}

async function readIfExists(file: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Originals live under `images/` by the id's directory scheme; sized variants are made on first
 * request and kept under `cache/`, which may be emptied at any time.
 */
export class ImageStore {
  readonly #originals: string;
  readonly #cache: string;
  /** Uploads on their way in; what is left there after a stop is never needed again. */
  readonly incoming: string;
  readonly #rendering = new Map<string, Promise<Buffer | undefined>>();

  constructor(dataDir: string) {
    this.#originals = path.join(dataDir, 'images');
    this.#cache = path.join(dataDir, 'cache');
    this.incoming = path.join(dataDir, 'incoming');
  }

  /**
   * Writes a picture to disk ahead of its id, durably, so that storing it under its id later is a
   * link, quick inside the write that makes the id.
   */
  async stage(data: Buffer): Promise<string> {
    const file = path.join(this.incoming, `${randomBytes(12).toString('hex')}.staged`);
    await writeAtomically(file, data, true);
    return file;
  }

  /** Stores a staged picture as the original of `id`; the staged file stays for its owner to delete. */
  async placeOriginal(staged: string, id: string, extent: Extent): Promise<void> {
    const target = path.join(this.#originals, imageRelativePath(id, extent));
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.link(staged, target);
  }

  async clearIncoming(): Promise<void> {
    await fs.rm(this.incoming, { recursive: true, force: true });
  }

  async saveOriginal(id: string, extent: Extent, data: Buffer): Promise<void> {
    await writeAtomically(path.join(this.#originals, imageRelativePath(id, extent)), data, true);
  }

  /** Every stored original, in no particular order. */
  async *originals(): AsyncGenerator<StoredFile & { id: string }> {
    const names = /^(\d+)\.(jpg|png|gif|webp)$/;
    const list = (dir: string) => fs.readdir(dir).catch(() => [] as string[]);
    for (const d1 of await list(this.#originals)) {
      for (const d2 of await list(path.join(this.#originals, d1))) {
        for (const d3 of await list(path.join(this.#originals, d1, d2))) {
          const dir = path.join(this.#originals, d1, d2, d3);
          for (const name of await list(dir)) {
            const match = names.exec(name);
            if (match) yield { id: match[1], file: path.join(dir, name), extent: match[2] as Extent };
          }
        }
      }
    }
  }

  /** Puts a new original in place of the old one; its variants are made again from it. */
  async replaceOriginal(id: string, extent: Extent, data: Buffer): Promise<void> {
    await this.saveOriginal(id, extent, data);
    await this.#forgetVariants(id);
  }

  /** Moves an original that cannot be served out of the way, into `unreadable/`, kept for a look by hand. */
  async setAside(id: string, extent: Extent): Promise<void> {
    const aside = path.join(path.dirname(this.#originals), 'unreadable');
    await fs.mkdir(aside, { recursive: true });
    await fs.rename(path.join(this.#originals, imageRelativePath(id, extent)), path.join(aside, `${id}.${extent}`));
    await this.#forgetVariants(id);
  }

  async #forgetVariants(id: string): Promise<void> {
    const dir = path.join(this.#cache, ...imageDirs(id));
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    await Promise.all(
      names.filter((name) => name.startsWith(`${id}!`)).map((name) => fs.rm(path.join(dir, name), { force: true })),
    );
  }

  async findOriginal(id: string): Promise<StoredFile | undefined> {
    const dir = path.join(this.#originals, ...imageDirs(id));
    for (const extent of EXTENTS) {
      const file = path.join(dir, `${id}.${extent}`);
      if (await exists(file)) return { file, extent };
    }
    return undefined;
  }

  /** The variant as JPEG, rendered now when it is not cached yet; undefined when there is no such image. */
  async variant(id: string, styleName: string, style: Style): Promise<Buffer | undefined> {
    const target = path.join(this.#cache, ...imageDirs(id), `${id}!${styleName}.jpg`);
    const cached = await readIfExists(target);
    if (cached) return cached;
    // Concurrent first requests for one variant share one rendering.
    let pending = this.#rendering.get(target);
    if (!pending) {
      pending = this.#render(id, style, target).finally(() => this.#rendering.delete(target));
      this.#rendering.set(target, pending);
    }
    return pending;
  }

  async #render(id: string, style: Style, target: string): Promise<Buffer | undefined> {
    const original = await this.findOriginal(id);
    if (!original) return undefined;
    const data = await renderVariant(original.file, style);
    // The cache can always be made again, so it need not wait for the disk.
    await writeAtomically(target, data, false);
    return data;
  }
}

async function renderVariant(source: string, style: Style): Promise<Buffer> {
  const resized = sharp(source)
    .rotate()
    .resize(
      style.height
        ? { width: style.width, height: style.height, fit: 'cover' }
        : { width: style.width, withoutEnlargement: true },
    )
    .flatten({ background: '#ffffff' });
  let quality = 82;
  let out = await resized.clone().jpeg({ quality }).toBuffer();
  while (style.maxBytes && out.length > style.maxBytes && quality > 30) {
    quality -= 10;
    out = await resized.clone().jpeg({ quality }).toBuffer();
  }
  return out;
}
