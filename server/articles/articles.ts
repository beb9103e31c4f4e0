import { contentImageBase, type StoredPicture, storedArticle, storedPictures } from '../content/stored-article.ts';
import { ARTICLE_LIMITS, cleanTitle, readSubmittedBody } from '../content/submitted-article.ts';
import type { Evaluation, EvaluationRevision } from '../db/schema.ts';
import { PUBLIC_SHOWS } from '../feeds/pages.ts';
import { feedChanged } from '../feeds/versions.ts';
import { IMAGE_ID_PATTERN } from '../images/paths.ts';
import type { Endpoint, SignedInContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { excerpt } from '../routes/plain-text.ts';
import { findImages, type ImageFacts } from '../uploads/images.ts';
import {
  createEvaluation,
  EDITABLE_SHOWS,
  type EvaluationContent,
  findEvaluation,
  updateUnpublishedEvaluation,
} from './evaluations.ts';
import { deleteRevision, findRevision, REVISION_DRAFT, REVISION_REVIEW, saveRevision } from './revisions.ts';
import { authorState, authorVersion } from './states.ts';

// The evaluation editor's server side: an author loads an own evaluation, saves it as a draft that
// only the author sees, or submits it for editorial review. A published evaluation stays as it was
// published while its author edits: the edit is kept beside it as its revision, and replaces it only
// when an operator approves it.

/** Publishing states that the editor sets: a save keeps it to its author, a submit puts it under review. */
export const DRAFT_SHOW = 2;
export const REVIEW_SHOW = 0;

// Missing, somebody else's and withdrawn all answer alike, so that nothing about the evaluation leaks.
const GONE = 'error_artiId_isDelete';
/** Characters of the one-line summary that list rows show under the title. */
const SUMMARY_CHARS = 30;

interface Own {
  evaluation: Evaluation;
  /** The pending edit of a published evaluation. */
  revision: EvaluationRevision | null;
}

type Found = { own: Own | null } | { code: string };

const isPublished = (evaluation: Evaluation): boolean =>
  (PUBLIC_SHOWS as readonly number[]).includes(evaluation.same_show);

async function ownOf(ctx: SignedInContext, artiId: number): Promise<Own | null> {
  const evaluation = await findEvaluation(ctx.db, artiId);
  if (!evaluation || evaluation.user_id !== ctx.user.id || !EDITABLE_SHOWS.includes(evaluation.same_show)) return null;
  const revision = isPublished(evaluation) ? ((await findRevision(ctx.db, evaluation.id)) ?? null) : null;
  return { evaluation, revision };
}

/** The evaluation `artiId` names, when the signed-in user may edit it; 0 names a new one. */
async function ownEvaluation(ctx: SignedInContext): Promise<Found> {
  const artiId = ctx.fields.int('artiId');
  if (artiId === null || artiId < 0) return { code: 'error_artiId_wrong' };
  if (artiId === 0) return { own: null };
  const own = await ownOf(ctx, artiId);
  return own ? { own } : { code: GONE };
}

async function articleData(ctx: SignedInContext): Promise<Reply> {
  const found = await ownEvaluation(ctx);
  if ('code' in found) return fail(found.code);
  const { own } = found;
  if (!own) return fail('error_artiId_empty');
  const version = authorVersion(own.evaluation, own.revision);
  return ok({
    artiId: own.evaluation.id,
    combWidth: version.comb_width,
    combHeight: version.comb_height,
    sameTitle: version.title,
    sameImid: version.imid,
    contText: version.cont_text,
    combImid: version.comb_imid,
    ...authorState(own.evaluation, own.revision),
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
 * Images the author may use: their own uploads, and whatever the evaluation holds already, published
 * or in its revision (a cover chosen by an editor stays usable). Sizes come from the images table,
 * else from what the evaluation stored; the client's claim counts only for a picture that neither knows.
 */
async function picturesFor(
  ctx: SignedInContext,
  held: readonly EvaluationContent[],
  imids: string[],
): Promise<Pictures> {
  const wanted = [...new Set(imids)].filter((imid) => String(Number(imid)) === imid);
  const rows = new Map<string, ImageFacts>(
    (await findImages(ctx.db, wanted.map(Number))).map((row) => [String(row.id), row]),
  );
  const stored = new Map<string, StoredPicture>();
  const combs = new Map<string, { width: number; height: number }>();
  const holds = new Set<string>();
  for (const version of held) {
    for (const [imid, picture] of storedPictures(version.cont_text)) {
      stored.set(imid, picture);
      holds.add(imid);
    }
    combs.set(version.comb_imid, { width: version.comb_width, height: version.comb_height });
    holds.add(version.imid).add(version.comb_imid);
  }
  holds.delete('');
  return {
    allowed: (imid) => rows.get(imid)?.user_id === ctx.user.id || holds.has(imid),
    size(imid) {
      const row = rows.get(imid);
      if (row) return { width: row.width, height: row.height };
      const picture = stored.get(imid);
      if (picture) return { width: picture.iwidth, height: picture.iheight };
      return combs.get(imid) ?? null;
    },
  };
}

const sameContent = (a: EvaluationContent, b: EvaluationContent): boolean =>
  a.title === b.title &&
  a.imid === b.imid &&
  a.cont_text === b.cont_text &&
  a.comb_imid === b.comb_imid &&
  a.comb_width === b.comb_width &&
  a.comb_height === b.comb_height;

/**
 * Keeps the edit of a published evaluation as its revision: a submit puts it under review, a save
 * keeps it the author's draft (a save of an edit under review withdraws it; a returned edit keeps its
 * reason until it is submitted again). An edit that comes back to what is published leaves nothing to
 * review, and no revision.
 */
async function reviseEvaluation(ctx: SignedInContext, own: Own, content: EvaluationContent, isSubmit: boolean) {
  const { evaluation, revision } = own;
  if (sameContent(content, evaluation)) {
    await deleteRevision(ctx.db, evaluation.id);
    return authorState(evaluation, null);
  }
  const next = {
    ...content,
    state: isSubmit ? REVISION_REVIEW : REVISION_DRAFT,
    back_text: !isSubmit && revision?.state === REVISION_DRAFT ? revision.back_text : '',
    submitted_at: isSubmit ? ctx.now : (revision?.submitted_at ?? 0),
    updated_at: ctx.now,
  };
  await saveRevision(ctx.db, evaluation.id, next);
  return authorState(evaluation, next);
}

/** Changes an evaluation that was never published; null when it was published or withdrawn meanwhile. */
async function editUnpublished(
  ctx: SignedInContext,
  evaluation: Evaluation,
  content: EvaluationContent,
  isSubmit: boolean,
) {
  const changes = {
    ...content,
    same_show: isSubmit ? REVIEW_SHOW : DRAFT_SHOW,
    back_text: !isSubmit && evaluation.same_show === DRAFT_SHOW ? evaluation.back_text : '',
    submitted_at: isSubmit ? ctx.now : evaluation.submitted_at,
  };
  if (!(await updateUnpublishedEvaluation(ctx.db, evaluation.id, ctx.user.id, changes))) return null;
  return authorState(changes, null);
}

/**
 * Save (`isSubmit` other than 1) or submit (1). Checks run in a fixed order: the evaluation named,
 * title, cover and body present, the body readable, the limits, then every picture the author's own.
 */
async function articleEdit(ctx: SignedInContext): Promise<Reply> {
  const { db, fields, user, now } = ctx;
  const found = await ownEvaluation(ctx);
  if ('code' in found) return fail(found.code);
  const { own } = found;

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
  const held = own ? [own.evaluation, ...(own.revision ? [own.revision] : [])] : [];
  const pictures = await picturesFor(ctx, held, [cover, comb, ...bodyImids].filter(Boolean));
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
  };
  const isSubmit = fields.text('isSubmit') === '1';
  if (!own) {
    const created = await createEvaluation(db, {
      user_id: user.id,
      ...content,
      same_show: isSubmit ? REVIEW_SHOW : DRAFT_SHOW,
      submitted_at: isSubmit ? now : 0,
      maketime: now,
      showtime: now,
    });
    // The author's own feeds show it at once.
    await feedChanged(db);
    return ok({ artiId: created.id, ...authorState(created, null) });
  }
  const { evaluation } = own;
  if (!isPublished(evaluation)) {
    const state = await editUnpublished(ctx, evaluation, content, isSubmit);
    if (state) {
      // What the author's own feeds show of it changes at once.
      await feedChanged(db);
      return ok({ artiId: evaluation.id, ...state });
    }
  }
  // Published, by now if not before: the edit waits beside what readers see.
  const latest = isPublished(evaluation) ? own : await ownOf(ctx, evaluation.id);
  if (!latest || !isPublished(latest.evaluation)) return fail(GONE);
  return ok({ artiId: evaluation.id, ...(await reviseEvaluation(ctx, latest, content, isSubmit)) });
}

export const articleEndpoints: Endpoint[] = [
  { name: 'article_data.php', signIn: 'required', write: false, handle: articleData },
  { name: 'article_edit.php', signIn: 'required', write: true, handle: articleEdit },
];
