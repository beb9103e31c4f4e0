/*
 * Serves the admin console's routes for looking up accounts, showing one in detail, barring or
 * certifying it and sending it a message. The routes that name an account load its row through
 * userOf before doing anything else. The changing routes write first and book an audit entry
 * afterwards, so a write that throws leaves no entry. setBarred is also exported, so the bar can
 * be set outside these routes with the same follow-up steps.
 */
import { sql } from 'kysely';
import { isRecordId } from '../../contract/requests.ts';
import { findUserById } from '../accounts/users.ts';
import { deleteSigninsOfUser } from '../auth/signins-repository.ts';
import type { Db, User } from '../db/schema.ts';
import { feedChanged } from '../feeds/versions.ts';
import { badRequest, type ConsoleContext, type ConsoleRoute, flagField, nowSeconds, textField } from './http.ts';
import { recordOf } from './pages.ts';
import { systemMessage } from './reviews.ts';

const MESSAGE_MAX_CHARS = 500;
const FOUND_MAX = 50;

/**
 * Columns are picked by hand, so a new column of the table stays out of the answers until it is
 * listed here. A null phone becomes an empty string.
 */
function userRow(user: User) {
  return {
    id: user.id,
    phone: user.phone ?? '',
    nickName: user.nick_name,
    avatImid: user.avat_imid,
    joinType: user.join_type,
    golds: user.golds,
    score: user.score,
    level: user.level,
    isTester: user.is_tester,
    testerSince: Number(user.tester_since),
    isForbid: user.is_forbid,
    createdAt: Number(user.created_at),
  };
}

const userOf = (ctx: ConsoleContext): Promise<User> => recordOf(ctx, findUserById);

/** Bars or unbars; barring ends every sign-in pair of the account at once. */
export async function setBarred(db: Db, userId: number, barred: boolean): Promise<void> {
  // The flag is stored before feedChanged runs, so feeds read again after that call see the new
  // value.
  await db
    .updateTable('users')
    .set({ is_forbid: barred ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
  // Unbarring touches no sign-ins.
  if (barred) await deleteSigninsOfUser(db, userId);
  // A barred author's evaluations leave the feeds at once, and come back with the unbar.
  await feedChanged(db);
}

/**
 * An aggregate without grouping yields one row even when nothing matches, so an account with no
 * rows counts 0 instead of throwing. Comments marked deleted are counted too.
 */
const count = async (db: Db, table: 'evaluations' | 'comments' | 'votes' | 'collects', userId: number) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A yes-or-no of an account that admins set, booked with its value before and after. */
function flagRoute(
  path: string,
  field: string,
  column: 'is_forbid' | 'is_tester',
  actions: [on: string, off: string],
  apply: (db: Db, userId: number, on: boolean) => Promise<void>,
): ConsoleRoute {
  return {
    method: 'POST',
    path: `/users/:id/${path}`,
    role: 'admin',
    // The row is read before apply runs, so it still holds the old value for the audit: barring an
    // open account books is_forbid 0 before and 1 after. Setting a flag it already has is booked
    // as well, with equal values.
    handle: async (ctx) => {
      const user = await userOf(ctx);
      const on = flagField(ctx, field);
      await apply(ctx.db, user.id, on === 1);
      await ctx.audit({
        action: on ? actions[0] : actions[1],
        target: { kind: 'user', id: user.id },
        before: { [column]: user[column] },
        after: { [column]: on },
      });
    },
  };
}

/**
 * In the certify update, the case expression sees the row as it was before the statement, although
 * the same statement sets is_tester to 1. Certified at 1000 and again at 2000, an account keeps
 * 1000; uncertified in between, it gets 2000.
 */
export const userRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/users',
    role: 'admin',
    handle: async (ctx) => {
      const q = (ctx.query.q ?? '').trim().slice(0, 30);
      // Without this return the nickname pattern would be a bare "%", which matches every
      // nickname.
      if (q === '') return { users: [] };
      // An id or a phone number exactly, a nickname by its beginning.
      let select = ctx.db.selectFrom('users').selectAll();
      const nickPrefix = `${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // One to ten digits are compared with id and phone only, so "12" finds account 12 or the
      // phone "12". Eleven digits take the other branch, phone or nickname.
      select = /^\d{1,10}$/.test(q)
        ? select.where((eb) =>
            eb.or([...(isRecordId(Number(q)) ? [eb('id', '=', Number(q))] : []), eb('phone', '=', q)]),
          )
        : select.where((eb) => eb.or([eb('phone', '=', q), eb('nick_name', 'like', nickPrefix)]));
      const users = await select.orderBy('id').limit(FOUND_MAX).execute();
      return { users: users.map(userRow) };
    },
  },
  {
    method: 'GET',
    path: '/users/:id',
    role: 'admin',
    handle: async (ctx) => {
      const user = await userOf(ctx);
      // With no sign-ins the maximum is null, which lastSeen turns into 0.
      const lastSignin = await ctx.db
        .selectFrom('signins')
        .select((eb) => eb.fn.max('used_at').as('at'))
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      // Deleted comments are included, with is_deleted telling them apart.
      const recentComments = await ctx.db
        .selectFrom('comments')
        .select(['id', 'text', 'sale_id', 'arti_id', 'created_at', 'is_deleted'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .limit(5)
        .execute();
      const recentEvaluations = await ctx.db
        .selectFrom('evaluations')
        .select(['id', 'title', 'same_show', 'maketime'])
        .where('user_id', '=', user.id)
        .orderBy('maketime', 'desc')
        .limit(5)
        .execute();
      return {
        user: {
          ...userRow(user),
          counts: {
            evaluations: await count(ctx.db, 'evaluations', user.id),
            comments: await count(ctx.db, 'comments', user.id),
            votes: await count(ctx.db, 'votes', user.id),
            collects: await count(ctx.db, 'collects', user.id),
          },
          lastSeen: Number(lastSignin?.at ?? 0),
          comments: recentComments.map((c) => ({ ...c, created_at: Number(c.created_at) })),
          evaluations: recentEvaluations.map((e) => ({ ...e, maketime: Number(e.maketime) })),
        },
      };
    },
  },
  flagRoute('bar', 'barred', 'is_forbid', ['userBarred', 'userUnbarred'], (db, id, on) => setBarred(db, id, on)),
  flagRoute('certify', 'certified', 'is_tester', ['userCertified', 'userUncertified'], async (db, id, on) => {
    // Since when it holds: certifying again leaves the first time as it was.
    await db
      .updateTable('users')
      .set(
        on
          ? {
              is_tester: 1,
              tester_since: sql<number>`case when is_tester = 1 then tester_since else ${nowSeconds()} end`,
            }
          : { is_tester: 0, tester_since: 0 },
      )
      .where('id', '=', id)
      .execute();
  }),
  {
    method: 'POST',
    path: '/users/:id/message',
    role: 'admin',
    handle: async (ctx) => {
      const user = await userOf(ctx);
      const text = textField(ctx, 'text', MESSAGE_MAX_CHARS);
      if (text === '') throw badRequest('text');
      // Sent before the audit, which needs the new message's id.
      const message = await systemMessage(ctx.db, user.id, text, ctx.now);
      await ctx.audit({
        action: 'messageSent',
        target: { kind: 'user', id: user.id },
        after: { messageId: message.id, text },
      });
    },
  },
];
