import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Config } from '../config.ts';
import { BucketOriginals } from './bucket.ts';
import { FolderOriginals, type Originals, readIfExists, writeAtomically } from './originals.ts';
import { imageDirs, imageRelativePath } from './paths.ts';
import type { Style } from './styles.ts';

const EXTENTS = ['jpg', 'png', 'gif', 'webp'] as const;
type Extent = (typeof EXTENTS)[number];

interface StoredOriginal {
  data: Buffer;
  extent: Extent;
}

const KEY = /^\d\d\/\d\d\/\d\d\/(\d+)\.(jpg|png|gif|webp)$/;

/**
 * Originals live in the data folder or in a bucket, by the id's directory scheme. Sized variants are
 * made on first request and kept in this machine's `cache/`, which may be emptied at any time.
 * Uploads on their way in are written to a folder of this process's own under `incoming/`.
 */
export class ImageStore {
  readonly #originals: Originals;
  readonly #cache: string;
  readonly #incomingRoot: string;
  /** This process's uploads on their way in: no other process's start or sweep empties it while it is in use. */
  readonly incoming: string;
  readonly #rendering = new Map<string, Promise<Buffer | undefined>>();
  #onVariant: (cached: boolean) => void = () => {};

  constructor(dataDir: string, originals: Originals = new FolderOriginals(dataDir)) {
    this.#originals = originals;
    this.#cache = path.join(dataDir, 'cache');
    this.#incomingRoot = path.join(dataDir, 'incoming');
    this.incoming = path.join(this.#incomingRoot, `${process.pid}-${randomBytes(4).toString('hex')}`);
  }

  /**
   * Writes a picture to disk ahead of its id, durably, so that storing it under its id later is quick
   * inside the write that makes the id: a link in the data folder, one request to a bucket.
   */
  async stage(data: Buffer): Promise<string> {
    const file = path.join(this.incoming, `${randomBytes(12).toString('hex')}.staged`);
    await writeAtomically(file, data, true);
    return file;
  }

  /** Stores a staged picture as the original of `id`; the staged file stays for its owner to delete. */
  placeOriginal(staged: string, id: string, extent: Extent): Promise<void> {
    return this.#originals.putFile(staged, imageRelativePath(id, extent));
  }

  /**
   * Deletes what uploads left under `incoming/` longer ago than any upload may take: files of a
   * process that stopped or died. What a running upload writes is younger, whichever process it is.
   */
  async sweepIncoming(olderThanMs: number, nowMs = Date.now()): Promise<void> {
    const sweep = async (dir: string): Promise<void> => {
      const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        const file = path.join(dir, entry.name);
        if (file === this.incoming) continue;
        if (entry.isDirectory()) await sweep(file);
        const stat = await fs.stat(file).catch(() => undefined);
        if (!stat || nowMs - stat.mtimeMs < olderThanMs) continue;
        // A folder goes only once empty: rmdir refuses otherwise, and a new upload makes it again.
        await (entry.isDirectory() ? fs.rmdir(file) : fs.rm(file, { force: true })).catch(() => {});
      }
    };
    await sweep(this.#incomingRoot);
  }

  /** At a clean stop: nothing of this process is in flight any more. */
  async close(): Promise<void> {
    await fs.rm(this.incoming, { recursive: true, force: true });
    this.#originals.close();
  }

  saveOriginal(id: string, extent: Extent, data: Buffer): Promise<void> {
    return this.#originals.put(imageRelativePath(id, extent), data);
  }

  /** Every stored original, in no particular order. */
  async *originals(): AsyncGenerator<{ id: string; extent: Extent }> {
    for await (const key of this.#originals.keys()) {
      const match = KEY.exec(key);
      if (match) yield { id: match[1], extent: match[2] as Extent };
    }
  }

  /** Puts a new original in place of the old one; its variants are made again from it. */
  async replaceOriginal(id: string, extent: Extent, data: Buffer): Promise<void> {
    await this.saveOriginal(id, extent, data);
    await this.#forgetVariants(id);
  }

  /** Moves an original that cannot be served out of the way, into `unreadable/`, kept for a look by hand. */
  async setAside(id: string, extent: Extent): Promise<void> {
    await this.#originals.setAside(imageRelativePath(id, extent), `${id}.${extent}`);
    await this.#forgetVariants(id);
  }

  async #forgetVariants(id: string): Promise<void> {
    const dir = path.join(this.#cache, ...imageDirs(id));
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    await Promise.all(
      names.filter((name) => name.startsWith(`${id}!`)).map((name) => fs.rm(path.join(dir, name), { force: true })),
    );
  }

  /** The original of `id`, looked for under the ending given first. */
  async readOriginal(id: string, likely: Extent = 'jpg'): Promise<StoredOriginal | undefined> {
    for (const extent of [likely, ...EXTENTS.filter((e) => e !== likely)]) {
      const data = await this.#originals.get(imageRelativePath(id, extent));
      if (data) return { data, extent };
    }
    return undefined;
  }

  /** Throws when the originals cannot be reached. */
  check(): Promise<void> {
    return this.#originals.check();
  }

  /** Hears whether each variant asked for came from the cache. */
  observeVariants(observer: (cached: boolean) => void): void {
    this.#onVariant = observer;
  }

  /** The variant as JPEG, rendered now when it is not cached yet; undefined when there is no such image. */
  async variant(id: string, extent: Extent, styleName: string, style: Style): Promise<Buffer | undefined> {
    const target = path.join(this.#cache, ...imageDirs(id), `${id}!${styleName}.jpg`);
    const cached = await readIfExists(target);
    this.#onVariant(cached !== undefined);
    if (cached) return cached;
    // Concurrent first requests for one variant share one rendering.
    let pending = this.#rendering.get(target);
    if (!pending) {
      pending = this.#render(id, extent, style, target).finally(() => this.#rendering.delete(target));
      this.#rendering.set(target, pending);
    }
    return pending;
  }

  async #render(id: string, extent: Extent, style: Style, target: string): Promise<Buffer | undefined> {
    const original = await this.readOriginal(id, extent);
    if (!original) return undefined;
    const data = await renderVariant(original.data, style);
    // The cache can always be made again, so it need not wait for the disk.
    await writeAtomically(target, data, false);
    return data;
  }
}

export function isExtent(value: string): value is Extent {
  return (EXTENTS as readonly string[]).includes(value);
}

/** The image store the settings name: the data folder, or the bucket when one is set. */
export function openImageStore(config: Pick<Config, 'dataDir' | 'bucket'>): ImageStore {
  return new ImageStore(config.dataDir, config.bucket ? new BucketOriginals(config.bucket) : undefined);
}

async function renderVariant(source: Buffer, style: Style): Promise<Buffer> {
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
