import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

// Compressed API replies. A reply above a small size goes out as brotli or gzip, whichever the
// request accepts (brotli first). Many requests get the very same text (a feed's first page is
// the same for everybody signed out), so the packed bytes of recent replies are kept and reused:
// packing each one anew would cost the feeds a large part of their throughput. The built
// client's files are stored precompressed and are not packed here.

/** Smaller replies gain less than the headers cost. */
const COMPRESS_FROM_BYTES = 1024;
/** Replies whose packed form is kept, and their total size. */
const KEPT_REPLIES = 64;
const KEPT_BYTES = 8 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

function pack(text: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(text, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length },
      })
    : zlib.gzipSync(text, { level: 6 });
}

/** The encoding to use for an Accept-Encoding header, or null for none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const q = offered.get(encoding) ?? (offered.has('*') ? offered.get('*')! : 0);
    if (q > 0) return encoding;
  }
  return null;
}

/** Recently packed replies, the oldest dropped first. */
class PackedReplies {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;

  get(text: string, encoding: Encoding): Buffer {
    const key = `${encoding}\u0000${text}`;
    const hit = this.kept.get(key);
    if (hit) return hit;
    const packed = pack(text, encoding);
    this.kept.set(key, packed);
    this.bytes += key.length + packed.length;
    for (const [oldKey, oldPacked] of this.kept) {
      if (this.kept.size <= KEPT_REPLIES && this.bytes <= KEPT_BYTES) break;
      this.kept.delete(oldKey);
      this.bytes -= oldKey.length + oldPacked.length;
    }
    return packed;
  }
}

export function registerCompression(app: FastifyInstance, prefix = '/api/'): void {
  const packed = new PackedReplies();
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || !request.url.startsWith(prefix)) return payload;
    reply.header('vary', 'accept-encoding');
    if (payload.length < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding')) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed.get(payload, encoding);
  });
}
