import { accountEndpoints } from './accounts.ts';
import type { Endpoint } from './endpoint.ts';
import { feedEndpoints } from './feeds.ts';
import { uploadEndpoints } from './uploads.ts';

/** Every endpoint of the API under its contract name. */
export const endpoints: ReadonlyMap<string, Endpoint> = new Map(
  [...accountEndpoints, ...uploadEndpoints, ...feedEndpoints].map((endpoint) => [endpoint.name, endpoint]),
);
