import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from './test/processes.ts';

const startChild = (dataDir: string) =>
  startServerProcess({
    LOMAVET_DATA: dataDir,
    LOMAVET_DB: '',
    // The eight writers below are one user.
    LOMAVET_UPLOADS_PER_USER: '8',
  });

describe('a server killed with SIGKILL', () => {
  const children: ChildProcess[] = [];
  let dataDir = '';
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Two servers start in processes of their own and take a burst of uploads: on a busy machine that
  // alone can take longer than the usual time-out.
  it('keeps every write it acknowledged', { timeout: 90_000 }, async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-kill-'));
    const first = await startChild(dataDir);
    children.push(first.child);
    const post = (url: string, body: URLSearchParams | FormData) =>
      fetch(`${url}/api/${body instanceof FormData ? 'upload_article.php' : 'id_login_enroll.php'}`, {
        method: 'POST',
        body,
      }).then((r) => r.json());

    const signIn = await post(
      first.url,
      new URLSearchParams({ phone: '13800138000', password: process.env.LOMAVET_DEMO_PASSWORD || 'lomavet123' }),
    );
    const { aidme, saltB, codeB } = signIn.lists;
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f80' } })
      .png()
      .toBuffer();
    const uploadForm = (reqId: string) => {
      const form = new FormData();
      form.append('f', new Blob([new Uint8Array(photo)]), 'p.png');
      for (const [name, value] of Object.entries({ fileKey: 'f', aidme: String(aidme), saltB, codeB, reqId })) {
        form.append(name, value);
      }
      return form;
    };

    // Eight writers upload without pause; the server dies under them.
    const acknowledged = new Map<string, string>();
    let sequence = 0;
    const writer = async () => {
      for (;;) {
        const reqId = `burst-${String(++sequence).padStart(6, '0')}`;
        try {
          const reply = await post(first.url, uploadForm(reqId));
          if (reply.retStr === 'ok') acknowledged.set(reqId, reply.lists.imid);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.size < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGKILL');
    await Promise.all(writers);
    expect(acknowledged.size).toBeGreaterThanOrEqual(40);

    const second = await startChild(dataDir);
    children.push(second.child);
    for (const [reqId, imid] of acknowledged) {
      // The stored reply survived: the repeat answers the same image without storing another.
      const again = await post(second.url, uploadForm(reqId));
      expect([reqId, again.lists?.imid]).toEqual([reqId, imid]);
      const key = imid.padStart(6, '0');
      const picture = await fetch(
        `${second.url}/img/${key.slice(4, 6)}/${key.slice(2, 4)}/${key.slice(0, 2)}/${imid}.png`,
      );
      expect([imid, picture.status]).toEqual([imid, 200]);
    }
  });
});
