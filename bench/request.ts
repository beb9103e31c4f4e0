// What the request layer adds to a request: `send` against a bare fetch of the same
// form to the same endpoint of the real server, one after the other, in pairs.
import { Window as BrowserWindow } from 'happy-dom';
import type { PageContext } from '../client/app/common/context.ts';
import { createDialogs } from '../client/app/common/dialogs.ts';
import { createOverlays } from '../client/app/common/overlays.ts';
import { createStore } from '../client/app/common/store.ts';
import { createRequestLayer } from '../client/app/net/layer.ts';
import type { RequestRecord } from '../client/app/net/request.ts';
import { encodeForm, FORM_TYPE } from '../client/app/net/transport.ts';
import { createWindowManager } from '../client/app/shell/windows.ts';
import { createMemoryPlatform } from '../client/runtime/memory.ts';
import { startTestServer } from '../server/testing.ts';
import { sized } from './smoke.ts';

const REQUESTS = sized(200, 2);
const WARM_UP = sized(30, 1);
const BUDGET_MS = 1;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startTestServer();
try {
  const api = `${server.url}/api/`;
  // A signed-in user with a client identity: every common field is read and sent.
  const platform = createMemoryPlatform({
    storage: {
      SuObj: JSON.stringify({ aidme: 1, saltB: 'saltsaltsalt', codeB: 'codecodecode', nickName: 'n' }),
      SrObj: JSON.stringify({ ridme: 5, rsign: 'abcdefghijklmnopqrsABCDEFGHIJKLM', rtime: 0 }),
      Channel: JSON.stringify({ channel: 'yingyonghui' }),
    },
  });
  platform.runtime(platform.appId).winCreate('same', 'same', {}, { winIdParent: 'same' });
  const page = new BrowserWindow({ url: `${server.url}/page.html` });
  // Both sides use the same fetch, so the difference is the layer alone.
  Object.defineProperty(page, 'fetch', { value: globalThis.fetch.bind(globalThis) });
  const ctx = {
    rt: platform.runtime('same'),
    doc: page.document,
    win: page,
  } as unknown as PageContext;
  const store = createStore(ctx);
  const dialogs = createDialogs(ctx);
  const layer = createRequestLayer(
    ctx,
    { store, dialogs, overlays: createOverlays(ctx), windows: createWindowManager(ctx, store, dialogs) },
    { apiBase: api },
  );

  // An endpoint that answers at once: an empty phone number is refused before any lookup.
  const record = (): RequestRecord => ({ xUrl: `${api}id_login_enroll.php`, data: { phone: '', password: '' } });
  const viaLayer = (r: RequestRecord) =>
    new Promise<string>((resolve) => layer.send(r, ({ retData }) => resolve(retData)));
  const bare = (form: string) =>
    fetch(`${api}id_login_enroll.php`, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body: form }).then(
      (r) => r.text(),
    );

  const sample = record();
  await viaLayer(sample);
  const form = encodeForm(sample.data ?? {});

  const layerTimes: number[] = [];
  const bareTimes: number[] = [];
  const differences: number[] = [];
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    let t = performance.now();
    const plain = await bare(form);
    const bareMs = performance.now() - t;
    t = performance.now();
    const sent = await viaLayer(record());
    const layerMs = performance.now() - t;
    if (plain !== sent) throw new Error(`replies differ: ${plain} / ${sent}`);
    if (i < WARM_UP) continue;
    bareTimes.push(bareMs);
    layerTimes.push(layerMs);
    differences.push(layerMs - bareMs);
  }

  const overhead = median(differences);
  console.log(`request layer over bare fetch, median of ${REQUESTS} pairs (${form.length}-byte form):`);
  console.log(`  bare fetch   ${median(bareTimes).toFixed(3)} ms`);
  console.log(`  layer send   ${median(layerTimes).toFixed(3)} ms`);
  console.log(
    `  overhead     ${overhead.toFixed(3)} ms (budget ≤ ${BUDGET_MS} ms) ${overhead <= BUDGET_MS ? 'within' : 'OVER'} budget`,
  );
} finally {
  await server.close();
}
