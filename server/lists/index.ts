import type { Endpoint } from '../routes/http/endpoint.ts';
import { personalListEndpoints } from './personal-lists.ts';

/** The signed-in user's own lists: applications, evaluations, collects and messages. */
export const listsApi: readonly Endpoint[] = personalListEndpoints;
