import type { Endpoint } from '../routes/http/endpoint.ts';
import { itemEndpoints } from './items.ts';

/** The detail screen of a deal or an evaluation, and an evaluation's text. */
export const itemsApi: readonly Endpoint[] = itemEndpoints;
