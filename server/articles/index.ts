import type { Endpoint } from '../routes/http/endpoint.ts';
import { articleEndpoints } from './articles.ts';

/** The evaluation editor: loading an own evaluation, saving it and submitting it for review. */
export const articlesApi: readonly Endpoint[] = articleEndpoints;
