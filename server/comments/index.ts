import type { Endpoint } from '../routes/http/endpoint.ts';
import { commentEndpoints } from './comments.ts';
import { myCommentEndpoints } from './my-comments.ts';

/** An item's comment thread and its writes, and the replies addressed to the signed-in user. */
export const commentsApi: readonly Endpoint[] = [...commentEndpoints, ...myCommentEndpoints];
