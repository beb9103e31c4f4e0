import { contentImageBase, type StoredPicture, storedArticle, storedPictures } from '../content/stored-article.ts';
import { ARTICLE_LIMITS, cleanTitle, readSubmittedBody } from '../content/submitted-article.ts';
import {
  createEvaluation,
  EDITABLE_SHOWS,
  type EvaluationContent,
  findEvaluation,
  updateOwnEvaluation,
} from '../db/repositories/evaluations.ts';
import { findImages, type ImageFacts } from '../db/repositories/images.ts';
import { feedChanged } from '../db/repositories/versions.ts';
import type { Evaluation } from '../db/schema.ts';
import { IMAGE_ID_PATTERN } from '../images/paths.ts';
import type { Endpoint, SignedInContext } from './http/endpoint.ts';
import { fail, ok, type Reply } from './http/envelope.ts';
import { excerpt } from './plain-text.ts';

// The evaluation editor's server side: an author loads an own evaluation, saves it as a draft that
// only the author sees, or submits it for editorial review.

/** Publishing states that the editor sets: a save keeps it to its author, a submit puts it under review. */
export const DRAFT_SHOW = 2;
export const REVIEW_SHOW = 0;

// Missing, somebody else's and withdrawn all answer alike, so that nothing about the evaluation leaks.
const GONE = 'error_artiId_isDelete';
/** Characters of the one-line summary that list rows show under the title. */
const SUMMARY_CHARS = 30;

type Found = { evaluation: Evaluation | null } | { code: string };

/** The evaluation `artiId` names, when the signed-in user may edit it; 0 names a new one. */
async function ownEvaluation(ctx: SignedInContext): Promise<Found> {
  const artiId = ctx.fields.int('artiId');
  if (artiId === null || artiId < 0) return { code: 'error_artiId_wrong' };
  if (artiId === 0) return { evaluation: null };
  const evaluation = await findEvaluation(ctx.db, artiId);
  if (!evaluation || evaluation.user_id !== ctx.user.id) return { code: GONE };
  return EDITABLE_SHOWS.includes(evaluation.same_show) ? { evaluation } : { code: GONE };
}

async function articleData(ctx: SignedInContext): Promise<Reply> {
  const found = await ownEvaluation(ctx);
  if ('code' in found) return fail(found.code);
  const { evaluation } = found;
  if (!evaluation) return fail('error_artiId_empty');
  return ok({
    artiId: evaluation.id,
    combWidth: evaluation.comb_width,
    combHeight: evaluation.comb_height,
    sameTitle: evaluation.title,
    sameImid: evaluation.imid,
    contText: evaluation.cont_text,
    combImid: evaluation.comb_imid,
  });
}

/** An image id field: '' for none (empty or "0"), null when it is no image id. */
function imidField(raw: string): string | null {
  const imid = raw.trim();
  if (imid === '' || imid === '0') return '';
  return IMAGE_ID_PATTERN.test(imid) ? imid : null;
}

interface Pictures {
  /** The image may go into this evaluation. */
  allowed(imid: string): boolean;
  /** Its size as the image host knows it, else as the evaluation stored it; null when neither knows. */
  size(imid: string): { width: number; height: number } | null;
}

/**
 * Images the author may use: their own uploads, and whatever the evaluation holds already (a cover
 * chosen by an editor stays usable). Sizes come from the images table, else from what the evaluation
 * stored; the client's claim counts only for a picture that neither knows.
 */
async function picturesFor(ctx: SignedInContext, current: Evaluation | null, imids: string[]): Promise<Pictures> {
  const wanted = [...new Set(imids)].filter((imid) => String(Number(imid)) === imid);
  const rows = new Map<string, ImageFacts>(
    (await findImages(ctx.db, wanted.map(Number))).map((row) => [String(row.id), row]),
  );
  const stored = current ? storedPictures(current.cont_text) : new Map<string, StoredPicture>();
  const held = new Set<string>(current ? [...stored.keys(), current.imid, current.comb_imid] : []);
  held.delete('');
  return {
    allowed: (imid) => rows.get(imid)?.user_id === ctx.user.id || held.has(imid),
    size(imid) {
      const row = rows.get(imid);
      if (row) return { width: row.width, height: row.height };
      const picture = stored.get(imid);
      if (picture) return { width: picture.iwidth, height: picture.iheight };
      if (current && imid === current.comb_imid) return { width: current.comb_width, height: current.comb_height };
      return null;
    },
  };
}

/**
 * Save (`isSubmit` other than 1) or submit (1). Checks run in a fixed order: the evaluation named,
 * title, cover and body present, the body readable, the limits, then every picture the author's own.
 */
async function articleEdit(ctx: SignedInContext): Promise<Reply> {
  const { db, fields, user, now } = ctx;
  const found = await ownEvaluation(ctx);
  if ('code' in found) return fail(found.code);
  const current = found.evaluation;

  const title = cleanTitle(fields.text('sameTitle'));
  if (title === '') return fail('error_sameTitle_empty');
  const cover = imidField(fields.text('sameImid'));
  if (cover === '') return fail('error_sameImid_empty');
  const body = readSubmittedBody(fields.text('contText'));
  if ('items' in body && body.items.length === 0) return fail('error_contText_empty');
  if ('problem' in body) return fail(`error_contText_${body.problem}`);
  if (Array.from(title).length > ARTICLE_LIMITS.titleChars) return fail('error_sameTitle_tooLong');
  if (cover === null) return fail('error_sameImid_wrong');
  const comb = imidField(fields.text('combImid'));
  if (comb === null) return fail('error_combImid_wrong');

  const bodyImids = body.items.flatMap((item) => (item.isType === 'image' ? [item.imid] : []));
  const pictures = await picturesFor(ctx, current, [cover, comb, ...bodyImids].filter(Boolean));
  if (!pictures.allowed(cover)) return fail('error_sameImid_wrong');
  if (comb !== '' && !pictures.allowed(comb)) return fail('error_combImid_wrong');
  if (!bodyImids.every(pictures.allowed)) return fail('error_contText_imid_wrong');

  const items = body.items.map((item) => {
    if (item.isType !== 'image') return item;
    const size = pictures.size(item.imid);
    return size ? { ...item, iwidth: size.width, iheight: size.height } : item;
  });
  const stored = storedArticle(items, contentImageBase(ctx.config.imageBase));
  const combSize = comb === '' ? null : pictures.size(comb);
  const content: EvaluationContent = {
    title,
    word: excerpt(stored, SUMMARY_CHARS),
    imid: cover,
    cont_text: stored,
    comb_imid: comb,
    comb_width: combSize?.width ?? 0,
    comb_height: combSize?.height ?? 0,
    same_show: fields.text('isSubmit') === '1' ? REVIEW_SHOW : DRAFT_SHOW,
  };
  if (!current) {
    const created = await createEvaluation(db, { user_id: user.id, ...content, maketime: now, showtime: now });
    // The author's own feeds show it at once.
    await feedChanged(db);
    return ok({ artiId: created.id });
  }
  // Withdrawn between the look-up and now: answered as if it had been gone.
  if (!(await updateOwnEvaluation(db, current.id, user.id, content))) return fail(GONE);
  // Saved or submitted, a published evaluation leaves every feed at once.
  await feedChanged(db);
  return ok({ artiId: current.id });
}

export const articleEndpoints: Endpoint[] = [
  { name: 'article_data.php', signIn: 'required', write: false, handle: articleData },
  { name: 'article_edit.php', signIn: 'required', write: true, handle: articleEdit },
];
