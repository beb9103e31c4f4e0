import type { FastifyInstance, FastifyReply } from 'fastify';
import { ImagesUnavailable } from './originals.ts';
import { IMAGE_ID_PATTERN, imageDirs } from './paths.ts';
import { type ImageStore, isExtent } from './store.ts';
import { styleOf } from './styles.ts';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

// An image id names one picture for ever, so browsers may keep it.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

// d1/d2/d3/<id>.<ending>, optionally followed by "!" and a style. Every ending an upload
// may keep is served, since the upload reply names the image by its own ending.
const ADDRESS = /^(\d\d)\/(\d\d)\/(\d\d)\/(\d+)\.(jpg|png|gif|webp)(?:!([a-z]{3}))?$/;

function sendImage(reply: FastifyReply, data: Buffer, type: string): FastifyReply {
  return reply.header('cache-control', CACHE_FOREVER).type(type).send(data);
}

export function registerImageHost(app: FastifyInstance, store: ImageStore): void {
  app.get('/img/*', async (request, reply) => {
    // Served as the type we name, never as what a browser guesses from the bytes.
    reply.header('x-content-type-options', 'nosniff');
    const { '*': rest } = request.params as { '*': string };
    let address: string;
    try {
      address = decodeURIComponent(rest);
    } catch {
      return reply.code(404).send();
    }
    const match = ADDRESS.exec(address);
    if (!match) return reply.code(404).send();
    const [, d1, d2, d3, id, extent, styleName] = match;
    const dirs = imageDirs(id);
    if (!IMAGE_ID_PATTERN.test(id) || dirs[0] !== d1 || dirs[1] !== d2 || dirs[2] !== d3 || !isExtent(extent)) {
      return reply.code(404).send();
    }
    try {
      if (styleName === undefined) {
        const original = await store.readOriginal(id, extent);
        return original ? sendImage(reply, original.data, TYPES[original.extent]) : reply.code(404).send();
      }
      const style = styleOf(styleName);
      const data = style && (await store.variant(id, extent, styleName, style));
      return data ? sendImage(reply, data, TYPES.jpg) : reply.code(404).send();
    } catch (error) {
      if (!(error instanceof ImagesUnavailable)) throw error;
      // The store is away for a moment: nothing may keep this answer, and the picture is asked for again.
      request.log.warn({ err: error.cause }, 'image store unavailable');
      return reply.code(503).header('cache-control', 'no-store').header('retry-after', '5').send();
    }
  });
}
