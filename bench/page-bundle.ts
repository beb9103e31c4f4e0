import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';

// Benchmarks that time client code in Chromium: their page code, bundled with
// the real modules it imports, served on loopback as a bare page.

const ROOT = resolve(import.meta.dirname, '..');

/** Bundles `code` (a module importing from "/client/...") into one minified module. */
export async function bundlePage(name: string, code: string): Promise<string> {
  const entry = `virtual:${name}`;
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [
      {
        name: 'bench-entry',
        // The library entry arrives resolved against the root.
        resolveId: (id) => (id.endsWith(entry) ? `\0${entry}` : null),
        load: (id) => (id === `\0${entry}` ? code : null),
      },
    ],
    build: { write: false, minify: true, lib: { entry, formats: ['es'], fileName: 'bench' } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('bundle has no code');
  return chunk.code;
}

/** Serves a page that runs the bundle; answers its address and how to stop serving. */
export async function servePage(bundle: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(bundle);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><meta charset="utf-8"><body><script type="module" src="/bench.js"></script></body>');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
