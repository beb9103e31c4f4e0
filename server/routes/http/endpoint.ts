import type { Config } from '../../config.ts';
import type { Db, User } from '../../db/schema.ts';
import type { ImageFacts } from '../../images/inspect.ts';
import type { ImageStore } from '../../images/store.ts';
import type { Tally } from '../../telemetry/metrics.ts';
import type { Reply } from './envelope.ts';
import type { Fields } from './fields.ts';
import type { Paging } from './paging.ts';
import type { RateLimit } from './rate-limits.ts';

/** A cleaned picture, written to disk and waiting for its id. */
interface StagedPicture {
  facts: ImageFacts;
  size: number;
  /** See ImageStore.stage. */
  staged: string;
}

export interface EndpointContext {
  /** Inside a transaction for write endpoints. */
  db: Db;
  config: Config;
  images: ImageStore;
  fields: Fields;
  /** The asked page of a list endpoint, read by its declared page field; null for an endpoint without one. */
  page: Paging | null;
  /** An upload endpoint's picture as it will be kept; null when no file came under `fileKey`. */
  picture: StagedPicture | { problem: 'notImage' | 'tooManyPixels' } | null;
  /** The signed-in user, or null for a signed-out request. */
  user: User | null;
  /** The public origin the request came to, for addresses in replies. */
  origin: string;
  /** The client's network address. */
  address: string;
  now: number;
  /** Where refusals and failed sign-ins are counted. */
  tally: Tally;
}

export interface SignedInContext extends EndpointContext {
  user: User;
}

interface EndpointBase {
  name: string;
  /**
   * A write acts on stored data. It runs in one transaction together with its stored reply, and a
   * repeated `reqId` of the same client answers that reply instead of acting again.
   */
  write: boolean;
  /**
   * Takes one file, a picture, in a multipart body; no other endpoint reads one. It is read after the
   * credentials that came before it are checked, and cleaned before the endpoint runs.
   */
  upload?: boolean;
  /** How often this write may be made; counted in its transaction, after a repeat is answered. */
  limit?(fields: Fields): RateLimit;
  /**
   * The `lists` of the replies that the router gives before the endpoint runs (a refused sign-in), for
   * endpoints whose every reply names what it is about: item endpoints echo the item's ids.
   */
  echo?(fields: Fields): unknown;
}

/**
 * `required`: credentials must pass. `optional`: credentials that are sent must pass. `ignored`: the
 * sign-in endpoints themselves, which must work while the client still holds a stale pair.
 */
export type Endpoint =
  | (EndpointBase & { signIn: 'required'; handle(ctx: SignedInContext): Promise<Reply> })
  | (EndpointBase & { signIn: 'optional' | 'ignored'; handle(ctx: EndpointContext): Promise<Reply> });
