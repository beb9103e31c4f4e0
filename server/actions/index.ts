import type { Endpoint } from '../routes/http/endpoint.ts';
import { actionEndpoints } from './actions.ts';

/** Votes, likes, collects, shares and skips of an item. */
export const actionsApi: readonly Endpoint[] = actionEndpoints;
