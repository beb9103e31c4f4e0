import type { Endpoint } from '../routes/http/endpoint.ts';
import { profilePublicEndpoints } from './public.ts';

/** Other users: their public page and evaluations, the blacklist, and reports. */
export const profilesApi: readonly Endpoint[] = profilePublicEndpoints;
