import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { imageRelativePath } from '../images/paths.ts';
import { Fields } from '../routes/http/fields.ts';
import { excerpt } from '../routes/plain-text.ts';
import { type Item, lookUpItem } from './access.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const SUMMARY_CHARS = 120;
// The widest picture variant: sharp on a phone's screen at twice its points.
const PICTURE_STYLE = '!bxr';

interface Card {
  title: string;
  /** The price line of a deal, shown highlighted. */
  word: string;
  /** Who or where: the shop of a deal, the author of an evaluation. */
  byline: string;
  summary: string;
  imid: string;
}

function cardOf(item: Item): Card {
  if (item.kind === 'sale') {
    const { deal } = item;
    return {
      title: deal.title,
      word: deal.word,
      byline: deal.mall,
      summary: excerpt(deal.cont_text, SUMMARY_CHARS),
      imid: deal.imid,
    };
  }
  const { evaluation } = item;
  return {
    title: evaluation.title,
    word: '',
    byline: evaluation.nick_name,
    summary: evaluation.word || excerpt(evaluation.cont_text, SUMMARY_CHARS),
    imid: evaluation.imid,
  };
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;background:#f4f4f4;color:#333;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
  main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
  .face{display:block;width:100%;height:auto;background:#eee}
  .body{padding:14px 16px 28px}
  h1{margin:0 0 6px;font-size:19px;line-height:1.4;color:#222}
  .word{margin:0 0 6px;color:#f04848;font-weight:600}
  .byline{margin:0 0 12px;color:#999;font-size:13px}
  .summary{margin:0 0 22px;white-space:pre-line}
  .open{display:block;height:44px;line-height:44px;border-radius:22px;background:#dd5862;color:#fff;text-align:center;text-decoration:none;font-weight:600}
  .brand{margin:18px 0 0;text-align:center;color:#bbb;font-size:12px}
`;

function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function cardPage(card: Card, picture: string): string {
  const title = card.title || 'Lomavet';
  const head = [
    `<meta name="description" content="${escapeHtml(card.summary)}">`,
    `<meta property="og:title" content="${escapeHtml(title)}">`,
    `<meta property="og:description" content="${escapeHtml(card.summary)}">`,
    picture ? `<meta property="og:image" content="${escapeHtml(picture)}">` : '',
  ]
    .filter(Boolean)
    .map((line) => `${line}\n`)
    .join('');
  const body = [
    picture ? `<img class="face" src="${escapeHtml(picture)}" alt="">` : '',
    '<div class="body">',
    `<h1>${escapeHtml(title)}</h1>`,
    card.word ? `<p class="word">${escapeHtml(card.word)}</p>` : '',
    card.byline ? `<p class="byline">${escapeHtml(card.byline)}</p>` : '',
    card.summary ? `<p class="summary">${escapeHtml(card.summary)}</p>` : '',
    '<a class="open" href="/">打开 Lomavet 查看</a>',
    '<p class="brand">Lomavet · 亲购亲测 好价好物</p>',
    '</div>',
  ].join('');
  return page(`${title} - Lomavet`, head, body);
}

const MISSING = page(
  'Lomavet',
  '',
  '<div class="body"><h1>内容不存在</h1><p class="byline">该内容可能已被删除，或正在审核中。</p><a class="open" href="/">打开 Lomavet</a></div>',
);

// Item texts come from users and editors: the page runs no script and loads nothing but pictures.
const POLICY = "default-src 'none'; img-src https: http: data:; style-src 'unsafe-inline'";

/**
 * The page a shared link opens outside the app: the item's picture, title and summary. Only items that
 * everybody may see are shown; `aspect` (where the link was shared) does not change the page.
 */
export function registerSharePage(app: FastifyInstance, deps: { db: Kysely<Database>; config: Config }): void {
  app.get('/i/share.php', async (request, reply) => {
    const found = await lookUpItem(deps.db, Fields.from(request.query), null, 'any');
    reply.type('text/html; charset=utf-8').header('content-security-policy', POLICY);
    if ('code' in found || found.access !== 'visible') return reply.code(404).send(MISSING);
    const card = cardOf(found.item);
    const base = deps.config.imageBase || `${request.protocol}://${request.host}/img/`;
    const picture = card.imid === '' ? '' : `${base}${imageRelativePath(card.imid, 'jpg')}${PICTURE_STYLE}`;
    return reply.send(cardPage(card, picture));
  });
}
