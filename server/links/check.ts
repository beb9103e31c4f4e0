import type { LinkCheckReply } from '../../contract/records.ts';
import { REQUESTS } from '../../contract/requests.ts';
import type { Config } from '../config.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { checkFraming, type FrameVerdict, isPublicAddress } from './frame-check.ts';

// The link viewer asks whether an outside page can be shown inside it. Answers are kept a while per
// address, and this process makes few checks at one time, a guard of its own connections: a burst of
// asks never becomes a burst of requests to somebody else's site.

const KEEP_MS = 10 * 60 * 1000;
const KEPT = 2000;
const AT_ONCE = 16;
const PER_CLIENT_AT_ONCE = 2;

const UNCHECKED: FrameVerdict = { isFrame: -1, reason: 'unchecked' };

interface Checks {
  kept: Map<string, { at: number; verdict: Promise<FrameVerdict> }>;
  running: number;
  runningFor: Map<string, number>;
}

const checksOf = new WeakMap<Config, Checks>();

function checks(config: Config): Checks {
  let found = checksOf.get(config);
  if (!found) {
    found = { kept: new Map(), running: 0, runningFor: new Map() };
    checksOf.set(config, found);
  }
  return found;
}

/** A check of the link, shared by everybody who asks for it meanwhile; null when too many are running. */
function startCheck(state: Checks, config: Config, link: string, client: string): Promise<FrameVerdict> | null {
  const mine = state.runningFor.get(client) ?? 0;
  if (state.running >= AT_ONCE || mine >= PER_CLIENT_AT_ONCE) return null;
  state.running += 1;
  state.runningFor.set(client, mine + 1);
  const allowed = new Set(config.linkCheckAllow);
  const permitted = (address: string) => isPublicAddress(address) || allowed.has(address);
  return checkFraming(link, { permitted }).finally(() => {
    state.running -= 1;
    const left = (state.runningFor.get(client) ?? 1) - 1;
    if (left > 0) state.runningFor.set(client, left);
    else state.runningFor.delete(client);
  });
}

const LINK_MAX = REQUESTS['outer_link_check.php'].outerLink.max;

async function checkLink(ctx: EndpointContext): Promise<Reply> {
  const link = ctx.fields.text('outerLink').trim();
  // Nor asked nor kept: a link no page could have.
  if (link.length > LINK_MAX) return fail('error_outerLink_tooLong');
  const state = checks(ctx.config);
  const nowMs = Date.now();
  let verdict: Promise<FrameVerdict> | null = null;
  if (link !== '') {
    const hit = state.kept.get(link);
    if (hit && nowMs - hit.at < KEEP_MS) verdict = hit.verdict;
    else {
      verdict = startCheck(state, ctx.config, link, ctx.address);
      if (verdict) {
        state.kept.delete(link);
        // The oldest goes first: a Map keeps the order things went in.
        if (state.kept.size >= KEPT) state.kept.delete(state.kept.keys().next().value as string);
        state.kept.set(link, { at: nowMs, verdict });
      }
    }
  }
  const { isFrame, reason } = verdict ? await verdict : UNCHECKED;
  const reply: LinkCheckReply = { isFrame, reason };
  return ok(reply);
}

export const linkCheckEndpoints: Endpoint[] = [
  { name: 'outer_link_check.php', signIn: 'optional', write: false, handle: checkLink },
];
