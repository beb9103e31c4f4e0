import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import {
  CopyObjectCommand,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { BucketSettings } from '../config.ts';
import { ImagesUnavailable, type Originals } from './originals.ts';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

// The same layout as the data folder: originals under images/, pictures set aside under unreadable/.
const ORIGINALS = 'images/';
const ASIDE = 'unreadable/';

// Requests at once per client. The connection time-out counts from the moment a request is made, so a
// request waiting for a free socket would time out behind slow ones: none waits in the socket pool.
const SOCKETS = 50;

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

export function bucketClient(settings: BucketSettings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where the protocol asks for them: several stores refuse the SDK's chunked
    // checksum bodies, and the bodies here are whole buffers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that is down must answer quickly, so that a picture is a retry for the client, not a hang.
    requestHandler: {
      connectionTimeout: 2000,
      requestTimeout: 30_000,
      httpAgent: new http.Agent({ keepAlive: true, maxSockets: SOCKETS }),
      httpsAgent: new https.Agent({ keepAlive: true, maxSockets: SOCKETS }),
    },
    maxAttempts: 3,
  });
}

/** Creates the bucket unless it is there already. */
export async function ensureBucket(settings: BucketSettings): Promise<void> {
  const client = bucketClient(settings);
  try {
    await client.send(new HeadBucketCommand({ Bucket: settings.bucket }));
  } catch (error) {
    if (!isMissing(error)) throw error;
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  } finally {
    client.destroy();
  }
}

/** Originals in an S3-compatible bucket that every server process shares. */
export class BucketOriginals implements Originals {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #slots = new Slots(SOCKETS);

  constructor(settings: BucketSettings) {
    this.#client = bucketClient(settings);
    this.#bucket = settings.bucket;
  }

  /** One request to the store, its reply's body read within its slot. */
  async #send<T>(work: () => Promise<T>): Promise<T> {
    await this.#slots.take();
    try {
      return await work();
    } catch (error) {
      throw isMissing(error) ? error : new ImagesUnavailable(error);
    } finally {
      this.#slots.give();
    }
  }

  async put(key: string, data: Buffer): Promise<void> {
    const type = TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    await this.#send(() =>
      this.#client.send(
        new PutObjectCommand({ Bucket: this.#bucket, Key: ORIGINALS + key, Body: data, ContentType: type }),
      ),
    );
  }

  async putFile(file: string, key: string): Promise<void> {
    await this.put(key, await fs.readFile(file));
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await this.#send(async () => {
        const object = await this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: ORIGINALS + key }));
        return Buffer.from(await object.Body!.transformToByteArray());
      });
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async *keys(): AsyncGenerator<string> {
    let token: string | undefined;
    do {
      const page = await this.#send(() =>
        this.#client.send(
          new ListObjectsV2Command({ Bucket: this.#bucket, Prefix: ORIGINALS, ContinuationToken: token }),
        ),
      );
      for (const object of page.Contents ?? []) if (object.Key) yield object.Key.slice(ORIGINALS.length);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async setAside(key: string, name: string): Promise<void> {
    await this.#send(async () => {
      await this.#client.send(
        new CopyObjectCommand({
          Bucket: this.#bucket,
          Key: ASIDE + name,
          CopySource: `${this.#bucket}/${ORIGINALS}${key}`,
        }),
      );
      await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: ORIGINALS + key }));
    });
  }

  async check(): Promise<void> {
    await this.#send(() => this.#client.send(new HeadBucketCommand({ Bucket: this.#bucket })));
  }

  close(): void {
    this.#client.destroy();
  }
}

/** A count of free places, and the callers waiting for one in the order they came. */
class Slots {
  #free: number;
  readonly #waiting: (() => void)[] = [];

  constructor(count: number) {
    this.#free = count;
  }

  async take(): Promise<void> {
    if (this.#free > 0) {
      this.#free -= 1;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#free += 1;
  }
}
