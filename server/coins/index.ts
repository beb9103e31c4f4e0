import type { Endpoint } from '../routes/http/endpoint.ts';
import { coinEndpoints } from './coins.ts';

/** The signed-in user's coin history. */
export const coinsApi: readonly Endpoint[] = coinEndpoints;
