import type { Endpoint } from '../routes/http/endpoint.ts';
import { feedEndpoints } from './feeds.ts';

/** The three home feeds. */
export const feedsApi: readonly Endpoint[] = feedEndpoints;
