import { REVISION_REVIEW } from '../articles/revisions.ts';
import type { Db } from '../db/schema.ts';
import { dayStart } from '../rewards/rules.ts';
import { chartMinutes } from '../telemetry/minutes.ts';
import { WAITING } from './applications.ts';
import type { ConsoleRoute } from './http.ts';
import { UNDER_REVIEW } from './reviews.ts';

const counted = (row: { n: string | number | bigint }) => Number(row.n);

/** Rows of a table from a time on; each of these tables has an index on its creation time. */
async function since(db: Db, table: 'users' | 'comments' | 'votes', from: number): Promise<number> {
  return counted(
    await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
  );
}

/** Edits of published evaluations that wait for review; an edit of one taken down since waits for nothing. */
async function waitingEdits(db: Db): Promise<number> {
  return counted(
    await db
      .selectFrom('evaluation_revisions as r')
      .innerJoin('evaluations as e', 'e.id', 'r.arti_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('r.state', '=', REVISION_REVIEW)
      .where('e.same_show', '=', 1)
      .executeTakeFirstOrThrow(),
  );
}

export const dashboardRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/dashboard',
    role: 'editor',
    handle: async ({ db, deps, now }) => {
      // The day as the users live it, the same day the growth rules count by.
      const from = dayStart(now);
      // This process's figures up to now; the other processes' are at most a few seconds old.
      await deps.samples?.flush();
      return {
        minutes: deps.samples ? await chartMinutes(db, now) : null,
        waiting: {
          reviews:
            counted(
              await db
                .selectFrom('evaluations')
                .select((eb) => eb.fn.countAll().as('n'))
                .where('same_show', '=', UNDER_REVIEW)
                .executeTakeFirstOrThrow(),
            ) + (await waitingEdits(db)),
          reports: counted(
            await db
              .selectFrom('reports')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('closed_at', '=', 0)
              .executeTakeFirstOrThrow(),
          ),
          applications: counted(
            await db
              .selectFrom('applications')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('status', '=', WAITING)
              .executeTakeFirstOrThrow(),
          ),
        },
        today: {
          since: from,
          users: await since(db, 'users', from),
          comments: await since(db, 'comments', from),
          votes: await since(db, 'votes', from),
        },
      };
    },
  },
];
