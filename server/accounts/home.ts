import type { HomeUserReply } from '../../contract/records.ts';
import { confirmClient, deviceFields } from '../auth/clients.ts';
import { SigninCode } from '../auth/signin-codes.ts';
import { checkCredentials } from '../auth/signins.ts';
import { countUnreadTalks } from '../comments/talks.ts';
import type { Db, User } from '../db/schema.ts';
import { countUnreadMessages } from '../lists/messages.ts';
import { blockedIds } from '../profiles/blocks.ts';
import { levelOf } from '../rewards/rules.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { fail, type Reply } from '../routes/http/envelope.ts';
import { overLimit, RATE_LIMITS } from '../routes/http/rate-limits.ts';

const NOBODY: HomeUserReply = {
  aidme: 0,
  nickName: '',
  avatImid: '',
  joinType: 0,
  score: 0,
  level: 0,
  golds: 0,
  skips: 0,
  isTester: 0,
  isForbid: 0,
  unTalkSales: 0,
  unTalkArtis: 0,
  unMessages: 0,
  defriendStr: '',
};

// A barred account learns nothing but that it is barred; the client signs it out.
const BARRED: HomeUserReply = { ...NOBODY, isForbid: 1 };

async function homeUser(db: Db, user: User): Promise<HomeUserReply> {
  const [unTalkSales, unTalkArtis, unMessages, blocked] = await Promise.all([
    countUnreadTalks(db, user.id, 'sale'),
    countUnreadTalks(db, user.id, 'article'),
    countUnreadMessages(db, user.id),
    blockedIds(db, user.id),
  ]);
  return {
    aidme: user.id,
    nickName: user.nick_name,
    avatImid: user.avat_imid,
    joinType: user.join_type,
    score: user.score,
    // From the experience itself, so that the two shown side by side always agree.
    level: levelOf(user.score),
    golds: user.golds,
    skips: user.skips,
    isTester: user.is_tester,
    isForbid: 0,
    unTalkSales,
    unTalkArtis,
    unMessages,
    defriendStr: blocked.join(','),
  };
}

/**
 * The my page's refresh: the link settings for every client, the client identity confirmed or newly
 * assigned, and the signed-in user's data with the unread counts.
 */
async function home(ctx: EndpointContext): Promise<Reply> {
  const { db, fields, now } = ctx;
  const slinks = ctx.config.links;
  // A barred account with a valid pair gets "ok" with isForbid, so the page can say why it signs out.
  const check = await checkCredentials(db, fields.text('aidme'), fields.text('saltB'), fields.text('codeB'), now);
  if ('code' in check && check.code !== SigninCode.forbid) return fail(check.code, { slinks });
  const user = 'user' in check ? check.user : null;

  // No stored reply: it would keep the client's signature in the clear, and a repeat only confirms again.
  // Every first start makes an identity: one address may make only so many.
  const ridmes = await db.transaction().execute((trx) => {
    const mayCreate = async () =>
      !ctx.config.rateLimits ||
      (await overLimit(trx, RATE_LIMITS.client, { userId: null, address: ctx.address }, now, ctx.tally)) === null;
    return confirmClient(
      trx,
      fields.int('ridme'),
      fields.text('rsign'),
      user?.id ?? null,
      deviceFields(fields),
      now,
      mayCreate,
    );
  });
  const aidmes = user ? await homeUser(db, user) : 'code' in check ? BARRED : NOBODY;
  return { retStr: 'ok', ridmes, aidmes, slinks };
}

export const homeEndpoints: Endpoint[] = [{ name: 'index_home.php', signIn: 'ignored', write: false, handle: home }];
