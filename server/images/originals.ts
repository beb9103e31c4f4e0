import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where the originals live, by their relative address ("03/02/01/10203.jpg"): the data folder of one
 * machine, or a bucket that every machine shares.
 */
export interface Originals {
  /** Stored durably: once this returns, the picture survives a crash. */
  put(key: string, data: Buffer): Promise<void>;
  /** Stores a file written ahead of time (see ImageStore.stage); the file stays where it is. */
  putFile(file: string, key: string): Promise<void>;
  /** The picture, or undefined when there is none under the key. */
  get(key: string): Promise<Buffer | undefined>;
  /** Every key, in no particular order. */
  keys(): AsyncGenerator<string>;
  /** Takes a picture out of the image host, kept under `name` for a look by hand. */
  setAside(key: string, name: string): Promise<void>;
  /** Throws when the store does not answer. */
  check(): Promise<void>;
  close(): void;
}

/** The store of originals did not answer: a moment's failure to retry, not a missing picture. */
export class ImagesUnavailable extends Error {
  constructor(cause: unknown) {
    super('the image store does not answer', { cause });
    this.name = 'ImagesUnavailable';
  }
}

/** Writes a file so that it appears complete or not at all; `durable` also waits until it is on disk. */
export async function writeAtomically(file: string, data: Buffer, durable: boolean): Promise<void> {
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

export async function readIfExists(file: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

const KEY = /^\d\d\/\d\d\/\d\d\/\d+\.(jpg|png|gif|webp)$/;

/** Originals under `images/` of the data folder: the store of one machine. */
export class FolderOriginals implements Originals {
  readonly #root: string;
  readonly #aside: string;

  constructor(dataDir: string) {
    this.#root = path.join(dataDir, 'images');
    this.#aside = path.join(dataDir, 'unreadable');
  }

  put(key: string, data: Buffer): Promise<void> {
    return writeAtomically(path.join(this.#root, key), data, true);
  }

  /** A link: the staged file is already on this disk, durably. */
  async putFile(file: string, key: string): Promise<void> {
    const target = path.join(this.#root, key);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.link(file, target);
  }

  get(key: string): Promise<Buffer | undefined> {
    return readIfExists(path.join(this.#root, key));
  }

  async *keys(): AsyncGenerator<string> {
    const list = (dir: string) => fs.readdir(dir).catch(() => [] as string[]);
    for (const d1 of await list(this.#root)) {
      for (const d2 of await list(path.join(this.#root, d1))) {
        for (const d3 of await list(path.join(this.#root, d1, d2))) {
          for (const name of await list(path.join(this.#root, d1, d2, d3))) {
            const key = `${d1}/${d2}/${d3}/${name}`;
            if (KEY.test(key)) yield key;
          }
        }
      }
    }
  }

  async setAside(key: string, name: string): Promise<void> {
    await fs.mkdir(this.#aside, { recursive: true });
    await fs.rename(path.join(this.#root, key), path.join(this.#aside, name));
  }

  async check(): Promise<void> {
    await fs.mkdir(this.#root, { recursive: true });
    await fs.access(this.#root, fs.constants.W_OK);
  }

  close(): void {}
}
