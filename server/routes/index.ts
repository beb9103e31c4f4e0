import { accountsApi } from '../accounts/index.ts';
import { actionsApi } from '../actions/index.ts';
import { applicationsApi } from '../applications/index.ts';
import { articlesApi } from '../articles/index.ts';
import { coinsApi } from '../coins/index.ts';
import { commentsApi } from '../comments/index.ts';
import { feedsApi } from '../feeds/index.ts';
import { itemsApi } from '../items/index.ts';
import { linksApi } from '../links/index.ts';
import { listsApi } from '../lists/index.ts';
import { profilesApi } from '../profiles/index.ts';
import { searchApi } from '../search/index.ts';
import { uploadsApi } from '../uploads/index.ts';
import type { Endpoint } from './http/endpoint.ts';

/**
 * Every endpoint of the API under its contract name, each resource's from the index of its folder.
 * Each name is one endpoint's, and the router serves them all on one route, looking each up by its
 * name: their order decides nothing.
 */
export const endpoints: ReadonlyMap<string, Endpoint> = new Map(
  [
    ...uploadsApi,
    ...articlesApi,
    ...feedsApi,
    ...itemsApi,
    ...actionsApi,
    ...applicationsApi,
    ...commentsApi,
    ...listsApi,
    ...coinsApi,
    ...accountsApi,
    ...profilesApi,
    ...linksApi,
    ...searchApi,
  ].map((endpoint) => [endpoint.name, endpoint]),
);
