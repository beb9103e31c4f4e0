/*
 * Lists the reports that users filed and lets operators close them with an outcome. A report row
 * stores only ids, so reportedOf turns them into a Reported each time, by looking up the comment,
 * evaluation, deal or user as it is now. Closing runs in a fixed order: resolve the subject, act
 * on it by hiding or barring, mark the report closed, then write the audit entry with the subject
 * looked up before and after. A refusal on the way throws before the report is marked, so it stays
 * open.
 */
import { changeCommentCount, deleteOwnComment } from '../comments/comments-repository.ts';
import { hideTalksOfComment } from '../comments/talks.ts';
import type { Db } from '../db/schema.ts';
import { feedChanged } from '../feeds/versions.ts';
import { badRequest, type ConsoleContext, ConsoleError, type ConsoleRoute, conflict } from './http.ts';
import { listPage, recordOf } from './pages.ts';
import { DELETED_BY_OPERATOR } from './reviews.ts';
import { setBarred } from './users.ts';

/**
 * One list serves both the type and the check of request bodies, so an outcome added here is
 * accepted at once and needs its own step in the close handler if it should do more than be
 * recorded.
 */
const OUTCOMES = ['dismissed', 'hidden', 'barred'] as const;
type Outcome = (typeof OUTCOMES)[number];

/** What a report is about, looked up now: it may have changed or gone since. */
export interface Reported {
  /**
   * Only 'comment' and 'evaluation' can be hidden by `hide`; the other kinds make it throw.
   */
  kind: 'comment' | 'evaluation' | 'deal' | 'user' | 'gone';
  id: number;
  title: string;
  /** The comment's text, when a comment is reported. */
  text: string;
  /** The account that a bar would hit; 0 when there is none. */
  userId: number;
  /**
   * Empty when the subject has no account to name, as with a deal, or when the account's row is
   * missing.
   */
  nickName: string;
  /** Whether it is already out of sight or barred. */
  hidden: boolean;
}

/**
 * One shared object returned by several lookups, so it must not be changed. With userId 0 and a
 * kind that `hide` rejects, a report on something gone can only be dismissed.
 */
const GONE: Reported = { kind: 'gone', id: 0, title: '', text: '', userId: 0, nickName: '', hidden: true };

/**
 * A missing user does not throw: it gives an empty nick and no bar, which reportedOf takes to mean
 * there is no such user.
 */
async function nickName(db: Db, userId: number): Promise<{ nick: string; forbid: boolean }> {
  const user = await db
    .selectFrom('users')
    .select(['nick_name', 'is_forbid'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return { nick: user?.nick_name ?? '', forbid: user?.is_forbid === 1 };
}

async function reportedComment(db: Db, commentId: number): Promise<Reported> {
  const comment = await db.selectFrom('comments').selectAll().where('id', '=', commentId).executeTakeFirst();
  // Only a missing row counts as gone. A deleted comment is still returned with its text, marked
  // hidden.
  if (!comment) return GONE;
  const author = await nickName(db, comment.user_id);
  return {
    kind: 'comment',
    id: comment.id,
    title: '',
    text: comment.text,
    userId: comment.user_id,
    nickName: author.nick,
    hidden: comment.is_deleted === 1,
  };
}

/**
 * Decides what a report is about by the first id that fits, in the order comment, talk,
 * evaluation, deal, user. The order matters because a report may carry several ids: with comm_id
 * 12 and sale_id 3 it is about comment 12, not deal 3.
 */
async function reportedOf(
  db: Db,
  report: { do_type: string; comm_id: number; talk_id: number; arti_id: number; sale_id: number; aidto: number },
): Promise<Reported> {
  if (report.comm_id > 0) return reportedComment(db, report.comm_id);
  if (report.talk_id > 0) {
    const talk = await db.selectFrom('talks').select('comment_id').where('id', '=', report.talk_id).executeTakeFirst();
    // A reported talk stands for the comment it belongs to, so hiding it hides that whole comment,
    // and a bar would hit the comment's author, not the writer of the talk.
    return talk ? reportedComment(db, talk.comment_id) : GONE;
  }
  // The id alone is not enough here: do_type must agree, or the report falls through to the checks
  // below.
  if (report.do_type === 'article' && report.arti_id > 0) {
    const e = await db
      .selectFrom('evaluations')
      .select(['id', 'title', 'user_id', 'same_show'])
      .where('id', '=', report.arti_id)
      .executeTakeFirst();
    // Once the branch is chosen a missing row ends the search. It does not fall back to the user
    // in aidto.
    if (!e) return GONE;
    const author = await nickName(db, e.user_id);
    return {
      kind: 'evaluation',
      id: e.id,
      title: e.title,
      text: '',
      userId: e.user_id,
      nickName: author.nick,
      hidden: e.same_show >= 6,
    };
  }
  if (report.do_type === 'sale' && report.sale_id > 0) {
    const d = await db
      .selectFrom('deals')
      .select(['id', 'title', 'same_show'])
      .where('id', '=', report.sale_id)
      .executeTakeFirst();
    // A deal has no account behind it, so userId is 0 and the 'barred' outcome is refused for it.
    return d
      ? { kind: 'deal', id: d.id, title: d.title, text: '', userId: 0, nickName: '', hidden: d.same_show >= 6 }
      : GONE;
  }
  if (report.aidto > 0) {
    const user = await nickName(db, report.aidto);
    return user.nick
      ? {
          kind: 'user',
          id: report.aidto,
          title: '',
          text: '',
          userId: report.aidto,
          nickName: user.nick,
          hidden: user.forbid,
        }
      : GONE;
  }
  // Reached when no id applies, for example when all of them are 0.
  return GONE;
}

async function hide(db: Db, reported: Reported): Promise<void> {
  if (reported.kind === 'comment') {
    // Read again in full, because Reported does not carry the deal and evaluation ids that the
    // count needs.
    const comment = await db.selectFrom('comments').selectAll().where('id', '=', reported.id).executeTakeFirstOrThrow();
    // An operator's hiding takes the same path as an author's own deletion, under the author's id.
    // Talks and the count are touched only if this call says it deleted something, so a false
    // answer lowers no count. For a comment on deal 7 the count change is -1 with saleId 7 and
    // artiId 0.
    if (await deleteOwnComment(db, comment.id, comment.user_id)) {
      await hideTalksOfComment(db, comment.id);
      await changeCommentCount(db, { saleId: comment.sale_id ?? 0, artiId: comment.arti_id ?? 0 }, -1);
    }
  } else if (reported.kind === 'evaluation') {
    await db.updateTable('evaluations').set({ same_show: DELETED_BY_OPERATOR }).where('id', '=', reported.id).execute();
    // The evaluation may be in a feed, so the feeds are told of the change after the row is
    // updated.
    await feedChanged(db);
  } else {
    // Deals, users and things gone end here. The throw also keeps the close handler from marking
    // the report.
    throw conflict('notHideable');
  }
}

function outcomeOf(ctx: ConsoleContext): Outcome {
  const outcome = ctx.body.outcome;
  if (typeof outcome !== 'string' || !OUTCOMES.includes(outcome as Outcome)) throw badRequest('outcome');
  return outcome as Outcome;
}

export const reportRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/reports',
    role: 'editor',
    handle: async (ctx) => {
      // Any state other than 'closed', or none, lists the open reports. A closed_at of 0 means
      // open. Open ones come oldest first, so the longest waiting is on top, and closed ones by id
      // from the newest.
      const closed = ctx.query.state === 'closed';
      const { page, more, rows } = await listPage(ctx, (offset, limit) =>
        ctx.db
          .selectFrom('reports as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .selectAll('r')
          .select('u.nick_name')
          .where('r.closed_at', closed ? '>' : '=', 0)
          .orderBy('r.id', closed ? 'desc' : 'asc')
          .offset(offset)
          .limit(limit)
          .execute(),
      );
      const reports = [];
      for (const row of rows) {
        // Each row costs further queries for its subject, run one after another. The page limit
        // bounds how many.
        reports.push({
          id: row.id,
          reporterId: row.user_id,
          reporterName: row.nick_name,
          doType: row.do_type,
          compType: row.comp_type,
          compText: row.comp_text,
          createdAt: Number(row.created_at),
          outcome: row.outcome,
          closedBy: row.closed_by,
          closedAt: Number(row.closed_at),
          reported: await reportedOf(ctx.db, row),
        });
      }
      return { page, more, reports };
    },
  },
  {
    method: 'POST',
    path: '/reports/:id/close',
    role: 'editor',
    handle: async (ctx) => {
      const report = await recordOf(ctx, (db, id) =>
        db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst(),
      );
      // Checked before the outcome is even read, so a closed report answers with a conflict
      // whatever the body says.
      if (Number(report.closed_at) > 0) throw conflict();
      const outcome = outcomeOf(ctx);
      // Taken before anything is changed, since it becomes the audit's 'before'.
      const reported = await reportedOf(ctx.db, report);
      if (outcome === 'hidden') await hide(ctx.db, reported);
      if (outcome === 'barred') {
        // Accounts are the admins' to bar.
        if (ctx.operator.role !== 'admin') throw new ConsoleError(403, 'role');
        // Comes after the role check, so an editor gets 403 even for a subject without an account.
        if (reported.userId === 0) throw conflict('notBarrable');
        await setBarred(ctx.db, reported.userId, true);
      }
      // Runs after the hiding or the bar, so a report is not marked closed with an outcome that
      // was refused.
      await ctx.db
        .updateTable('reports')
        .set({ outcome, closed_by: ctx.operator.name, closed_at: ctx.now })
        .where('id', '=', report.id)
        .execute();
      // The subject is looked up a second time for 'after', so a hidden comment shows hidden false
      // before and true after.
      await ctx.audit({
        action: 'reportClosed',
        target: { kind: 'report', id: report.id },
        before: { reported },
        after: { outcome, reported: await reportedOf(ctx.db, report) },
      });
    },
  },
];
