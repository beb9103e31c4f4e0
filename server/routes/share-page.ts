/*
 * Serves a small HTML page that names the deal or evaluation a shared link points to, from the ids
 * in the query alone, without a database lookup.
 */
import type { FastifyInstance } from 'fastify';
import { Fields } from './fields.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page a shared link opens outside the app. */
export function registerSharePage(app: FastifyInstance): void {
  app.get('/i/share.php', async (request, reply) => {
    const fields = Fields.from(request.query);
    const saleId = fields.int('saleId') ?? 0;
    const artiId = fields.int('artiId') ?? 0;
    // A deal wins over an evaluation: saleId=5&artiId=7 shows 优惠 5. Missing, zero or negative ids
    // fall through to the bare name.
    const what = saleId > 0 ? `优惠 ${saleId}` : artiId > 0 ? `测评 ${artiId}` : 'Lomavet';
    const html = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(what)} - Lomavet</title></head>
<body><h1>Lomavet</h1><p>${escapeHtml(what)}</p><p><a href="/">打开 Lomavet</a></p></body>
</html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
