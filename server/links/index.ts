import type { Endpoint } from '../routes/http/endpoint.ts';
import { linkCheckEndpoints } from './check.ts';

/** Whether the link viewer can show an outside page. */
export const linksApi: readonly Endpoint[] = linkCheckEndpoints;
