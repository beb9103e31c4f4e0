import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestBucket, imageBackends, openTestApp, type TestApp, type TestBucket } from '../testing.ts';
import { createImage } from '../uploads/images.ts';
import { cleanStoredOriginals } from './clean.ts';
import { type ImageStore, openImageStore } from './store.ts';

let t: TestApp;
let images: ImageStore;
let bucket: TestBucket | undefined;

const picture = (width: number, height: number) =>
  sharp({
    create: { width, height, channels: 3, background: '#357', noise: { type: 'gaussian', mean: 120, sigma: 30 } },
  }).jpeg();

async function store(data: Buffer, width: number, height: number): Promise<string> {
  const row = await createImage(
    t.store.db,
    { user_id: null, kind: 'article', extent: 'jpg', width, height, size: data.length },
    1,
  );
  const id = String(row.id);
  await images.saveOriginal(id, 'jpg', data);
  return id;
}

describe.each(imageBackends())('stored originals in the %s', (backend) => {
  beforeAll(async () => {
    bucket = backend === 'bucket' ? await createTestBucket() : undefined;
    t = await openTestApp('sqlite', { seed: false, config: { bucket: bucket?.settings } });
    images = openImageStore(t.config);
  });
  afterAll(async () => {
    await images.close();
    await t.close();
    await bucket?.drop();
  });

  it('cleans stored originals in place, sets aside what cannot be decoded, and leaves clean ones alone', async () => {
    const tagged = await picture(60, 40)
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const plain = await picture(50, 50).toBuffer();
    const whole = await picture(300, 200).toBuffer();
    const [taggedId, plainId, cutId] = [
      await store(tagged, 40, 60),
      await store(plain, 50, 50),
      await store(whole.subarray(0, whole.length / 2), 300, 200),
    ];

    const report = await cleanStoredOriginals(t.store.db, images);
    expect(report).toEqual({ cleaned: 1, unchanged: 1, setAside: [cutId] });

    const data = (await images.readOriginal(taggedId))!.data;
    const meta = await sharp(data).metadata();
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([40, 60, undefined, undefined]);
    const row = await t.store.db
      .selectFrom('images')
      .selectAll()
      .where('id', '=', Number(taggedId))
      .executeTakeFirstOrThrow();
    expect([row.width, row.height, row.size]).toEqual([40, 60, data.length]);

    expect((await images.readOriginal(plainId))!.data.equals(plain)).toBe(true);
    expect(await images.readOriginal(cutId)).toBeUndefined();
    if (backend === 'folder') await fs.access(path.join(t.config.dataDir, 'unreadable', `${cutId}.jpg`));

    expect(await cleanStoredOriginals(t.store.db, images)).toEqual({ cleaned: 0, unchanged: 2, setAside: [] });
  });
});
