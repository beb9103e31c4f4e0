import { sql } from 'kysely';
import { commentValues, type NewComment } from '../comments/comments-repository.ts';
import { chainAfter } from '../comments/message-items.ts';
import { type TalkKind, talkValues } from '../comments/talks.ts';
import type { ItemRef } from '../db/items.ts';
import type { Comment, Db } from '../db/schema.ts';
import { PUBLIC_SHOWS } from '../feeds/pages.ts';
import type { CommentWithAuthor } from '../items/details.ts';
import type { SeedContext } from './context.ts';
import { Random } from './random.ts';

// Threads under the demo items, written as the comment endpoints write them: a reply quotes the chain it
// answers, reaches the author answered through a talk, and lands in the talk that brought it when it
// answers one. The items' counters then hold exactly their live comments.

const DAY = 86_400;
/** The threads long enough to page, and how long they are. */
const LONG_DEAL_THREADS = [43, 24];
const LONG_EVALUATION_THREADS = [31];
/** A thread this old at least, so that a long one spreads over days. */
const LONG_THREAD_AGE = 5 * DAY;

const DEAL_LINES = [
  '已下单，这个价格可以了',
  '比上次活动还便宜，果断入手',
  '券领不到了，是不是已经抢完了？',
  '同款在用，质量挺好的',
  '刚看了下，券后确实是这个价',
  '有没有人买过，质量怎么样？',
  '上次买的还没用完，再囤一点',
  '价格还行，等大促再看看',
  '好价，谢谢分享',
  '{shop}发货挺快的，昨天下单今天就到了',
  '这个颜色好看，就是尺码不全了',
  '已经涨价了，手慢无',
  '凑单满减更划算，算下来不到{p}',
  '比超市便宜一半',
  '包装有点简陋，东西没问题',
  '给家里老人买了一个，反馈不错',
  '第二件半价，和同事拼单了',
  '历史最低了吧，记得上次贵了十块',
  '客服说今晚还有一波券',
  '收藏了，等发工资',
  '买过两次了，回购',
  '物流有点慢，等了四天',
] as const;

const EVALUATION_LINES = [
  '写得很详细，种草了',
  '图拍得真好，请问用的什么手机？',
  '用了一个月，感受和楼主差不多',
  '缺点也写出来了，很客观',
  '请问实际能用多久？',
  '看完决定不买了，哈哈，省钱了',
  '正好在纠结这个，谢谢测评',
  '能不能对比一下同价位的其他款？',
  '我买的和你的好像不太一样，是批次问题吗',
  '收藏了，下次活动入手',
  '跟着楼主买的，确实好用',
  '第二段说到点子上了',
  '价格再低一点就完美了',
  '这种真实体验比广告有用多了',
] as const;

/** Somebody answering somebody else's comment. */
const REPLY_LINES = [
  '同问',
  '我也是这么觉得',
  '刚试了，还能领',
  '质量不错，放心买',
  '我买过，还可以',
  '这个价格不算低吧',
  '在哪里领的券？',
  '谢谢提醒',
  '+1',
  '哈哈，一样',
  '我这边显示无货了',
  '可以的，已经用了半年',
  '换个地址试试，我这能下单',
] as const;

/** The author of a comment answering the reply it got. */
const ANSWER_BACK_LINES = [
  '谢谢，已经下单了',
  '好的，我去看看',
  '原来如此，明白了',
  '那我再等等',
  '领到了，感谢',
  '嗯嗯，我也这么想',
] as const;

/** An evaluation's writer answering under it. */
const WRITER_LINES = [
  '谢谢支持！',
  '正常用两天一充',
  '手机直出，没有修图',
  '同价位里我觉得这款最均衡',
  '有问题可以继续问我',
  '是的，这点确实要注意',
] as const;

interface Commenter {
  id: number;
  nick_name: string;
  avat_imid: string;
}

interface Thread {
  ref: ItemRef;
  kind: TalkKind;
  /** The evaluation's writer; none for a deal. */
  writer: number | null;
  shop: string;
  price: string;
  count: number;
  /** The first and the last second a comment may be written. */
  from: number;
  to: number;
}

interface PlannedComment {
  thread: Thread;
  at: number;
  userId: number;
  text: string;
  /** The index in the thread's own list of the comment answered. */
  answers: number | null;
}

/** Picks one of the lines and fills in the item's facts. */
function line(random: Random, lines: readonly string[], thread: Thread): string {
  return random.pick(lines).replace('{shop}', thread.shop).replace('{p}', thread.price);
}

/** How many comments an item has: often none or a few, some more. */
function threadLength(random: Random): number {
  if (random.chance(0.2)) return 0;
  return random.chance(0.7) ? random.int(1, 6) : random.int(7, 12);
}

function planThread(thread: Thread, users: readonly Commenter[], random: Random): PlannedComment[] {
  // Distinct seconds in order, so that each answer comes after what it answers.
  const seconds = new Set<number>();
  while (seconds.size < thread.count) seconds.add(random.int(thread.from, thread.to));
  const times = [...seconds].sort((a, b) => a - b);
  const planned: PlannedComment[] = [];
  for (const at of times) {
    const earlier = planned.length;
    if (earlier === 0 || !random.chance(0.35)) {
      const lines = thread.kind === 'sale' ? DEAL_LINES : EVALUATION_LINES;
      planned.push({ thread, at, userId: random.pick(users).id, text: line(random, lines, thread), answers: null });
      continue;
    }
    // Mostly one of the latest comments.
    const answers = Math.max(0, earlier - 1 - Math.floor(random.next() * Math.min(earlier, 4)));
    const answered = planned[answers];
    const before = answered.answers === null ? null : planned[answered.answers];
    let userId: number;
    let lines: readonly string[];
    if (before && before.userId !== answered.userId && random.chance(0.5)) {
      // The one answered before answers back: in the talk that brought them the reply.
      userId = before.userId;
      lines = ANSWER_BACK_LINES;
    } else if (thread.writer !== null && thread.writer !== answered.userId && random.chance(0.4)) {
      userId = thread.writer;
      lines = WRITER_LINES;
    } else {
      const others = users.filter((u) => u.id !== answered.userId);
      userId = random.pick(others).id;
      lines = REPLY_LINES;
    }
    planned.push({ thread, at, userId, text: line(random, lines, thread), answers });
  }
  return planned;
}

/** The threads of the items everybody may see; long ones on a few items that have been up for days. */
async function planThreads(db: Db, random: Random, now: number): Promise<Thread[]> {
  const deals = await db
    .selectFrom('deals')
    .select(['id', 'mall', 'price', 'showtime'])
    .where('same_show', 'in', PUBLIC_SHOWS)
    .orderBy('id')
    .execute();
  const evaluations = await db
    .selectFrom('evaluations')
    .select(['id', 'user_id', 'showtime'])
    .where('same_show', 'in', PUBLIC_SHOWS)
    .orderBy('id')
    .execute();
  const span = (showtime: number) => ({ from: showtime + 120, to: now - 60 });
  const threads: Thread[] = [
    ...deals.map((deal) => ({
      ref: { saleId: deal.id, artiId: 0 },
      kind: 'sale' as const,
      writer: null,
      shop: deal.mall.split(' ')[1] ?? deal.mall,
      price: `${Math.ceil(deal.price / 100)}块`,
      count: threadLength(random),
      ...span(deal.showtime),
    })),
    ...evaluations.map((evaluation) => ({
      ref: { saleId: 0, artiId: evaluation.id },
      kind: 'article' as const,
      writer: evaluation.user_id,
      shop: '',
      price: '',
      count: threadLength(random),
      ...span(evaluation.showtime),
    })),
  ];
  const old = (kind: TalkKind) => threads.filter((t) => t.kind === kind && t.from < now - LONG_THREAD_AGE);
  for (const [kind, lengths] of [
    ['sale', LONG_DEAL_THREADS],
    ['article', LONG_EVALUATION_THREADS],
  ] as const) {
    const chosen = random.shuffled(old(kind)).slice(0, lengths.length);
    for (const [i, thread] of chosen.entries()) thread.count = lengths[i];
  }
  // A comment a minute at most: a fresh item has room for only a few.
  for (const thread of threads) {
    thread.count = Math.max(0, Math.min(thread.count, Math.floor((thread.to - thread.from) / 60)));
  }
  return threads;
}

/** Likes by a few readers, after the comment was written, as `comment_likes` rows. */
function planLikes(comments: readonly Comment[], users: readonly Commenter[], random: Random, now: number) {
  const rows: { user_id: number; comment_id: number; created_at: number }[] = [];
  for (const comment of comments) {
    if (!random.chance(0.3)) continue;
    const likers = random.shuffled(users).slice(0, random.chance(0.85) ? random.int(1, 3) : random.int(4, 9));
    for (const liker of likers) {
      rows.push({ user_id: liker.id, comment_id: comment.id, created_at: random.int(comment.created_at, now) });
    }
  }
  return rows;
}

const ROWS_PER_INSERT = 200;

/** A thread's second is its comment's own: the item and the second name the stored row. */
const keyOf = (row: { sale_id: number | null; arti_id: number | null; created_at: number }) =>
  `${row.sale_id ?? 0}/${row.arti_id ?? 0}/${row.created_at}`;

/**
 * Writes the planned comments in time order over all items, so that comment ids grow with time as they
 * do live. Many go in one statement: a comment waits only for the one it answers, and for its talk.
 */
async function writeComments(db: Db, plans: PlannedComment[][], names: Map<number, Commenter>) {
  const order = plans.flatMap((planned, t) => planned.map((_, i) => [t, i] as const));
  order.sort(([ta, ia], [tb, ib]) => plans[ta][ia].at - plans[tb][ib].at || ta - tb || ia - ib);
  const written = plans.map((planned) => new Array<CommentWithAuthor | undefined>(planned.length));
  /** The talk that addressed each comment, and to whom. */
  const talkOf = new Map<number, { id: number; userId: number }>();

  const flush = async (batch: (readonly [number, number])[]) => {
    if (batch.length === 0) return;
    const answering = batch.map(([t, i]) => {
      const plan = plans[t][i];
      return { plan, to: plan.answers === null ? undefined : written[t][plan.answers] };
    });
    const values = answering.map(({ plan, to }) => {
      // As the endpoint makes a reply: the chain it quotes, and the talk it is written in.
      const chain = to ? chainAfter(to) : [];
      const talk = to ? talkOf.get(to.id) : undefined;
      const comment: NewComment = {
        userId: plan.userId,
        item: plan.thread.ref,
        text: plan.text,
        replyTo: to?.id ?? null,
        talkId: talk && talk.userId === plan.userId ? talk.id : null,
        pastJson: JSON.stringify(chain),
        pasts: chain.length,
      };
      return commentValues(comment, plan.at);
    });
    const rows = new Map(
      (await db.insertInto('comments').values(values).returningAll().execute()).map((row) => [keyOf(row), row]),
    );
    const talks = [];
    for (const [n, [t, i]] of batch.entries()) {
      const row = rows.get(keyOf(values[n] as Comment));
      if (!row) throw new Error('a seeded comment went missing');
      const { nick_name, avat_imid } = names.get(row.user_id) as Commenter;
      written[t][i] = { ...row, nick_name, avat_imid };
      const { plan, to } = answering[n];
      // Answering oneself reaches nobody.
      if (to && to.user_id !== row.user_id) talks.push(talkValues(row.id, to.user_id, plan.thread.kind, plan.at));
    }
    if (talks.length === 0) return;
    for (const talk of await db.insertInto('talks').values(talks).returningAll().execute()) {
      talkOf.set(talk.comment_id, { id: talk.id, userId: talk.user_id });
    }
  };

  let batch: (readonly [number, number])[] = [];
  const inBatch = new Set<string>();
  for (const [t, i] of order) {
    const answers = plans[t][i].answers;
    if (batch.length === ROWS_PER_INSERT || (answers !== null && inBatch.has(`${t}/${answers}`))) {
      await flush(batch);
      batch = [];
      inBatch.clear();
    }
    batch.push([t, i]);
    inBatch.add(`${t}/${i}`);
  }
  await flush(batch);
  return written.flat() as CommentWithAuthor[];
}

export async function seedComments({ db, now }: SeedContext): Promise<void> {
  const random = new Random(20_260_102);
  // Barred accounts write nothing.
  const users = await db
    .selectFrom('users')
    .select(['id', 'nick_name', 'avat_imid'])
    .where('is_forbid', '=', 0)
    .orderBy('id')
    .execute();
  const names = new Map(users.map((u) => [u.id, u]));
  const threads = await planThreads(db, random, now);
  for (const thread of threads) if (thread.writer !== null && !names.has(thread.writer)) thread.writer = null;
  const plans = threads.map((thread) => planThread(thread, users, random));
  const comments = await writeComments(db, plans, names);

  // A few comments that nobody answered were taken back by their writers, and the talks they made with them.
  const answered = new Set(comments.map((c) => c.reply_to));
  const taken = comments.filter((c) => !answered.has(c.id) && random.chance(0.03)).map((c) => c.id);
  if (taken.length > 0) {
    await db.updateTable('comments').set({ is_deleted: 1 }).where('id', 'in', taken).execute();
    await db.updateTable('talks').set({ is_deleted: 1 }).where('comment_id', 'in', taken).execute();
  }

  const likes = planLikes(comments, users, random, now);
  for (let i = 0; i < likes.length; i += ROWS_PER_INSERT) {
    await db
      .insertInto('comment_likes')
      .values(likes.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
  const likeCounts = new Map<number, number>();
  for (const like of likes) likeCounts.set(like.comment_id, (likeCounts.get(like.comment_id) ?? 0) + 1);
  // One statement for each count.
  const byCount = new Map<number, number[]>();
  for (const [id, count] of likeCounts) byCount.set(count, [...(byCount.get(count) ?? []), id]);
  for (const [count, ids] of byCount) {
    await db.updateTable('comments').set({ likes: count }).where('id', 'in', ids).execute();
  }
  // Every item, hidden ones too, counts its live comments.
  await db
    .updateTable('deals')
    .set({
      comments: sql<number>`(select count(*) from comments c where c.sale_id = deals.id and c.is_deleted = 0)`,
    })
    .execute();
  await db
    .updateTable('evaluations')
    .set({
      comments: sql<number>`(select count(*) from comments c where c.arti_id = evaluations.id and c.is_deleted = 0)`,
    })
    .execute();
}
