import type { Endpoint } from '../routes/http/endpoint.ts';
import { searchEndpoints } from './endpoints.ts';

/** Search, its suggestions and hot words, and the followed keywords. */
export const searchApi: readonly Endpoint[] = searchEndpoints;
