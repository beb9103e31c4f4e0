import { accountEndpoints } from '../accounts/accounts.ts';
import { accountDeletionEndpoints } from '../accounts/deletion.ts';
import { developmentSigninEndpoints } from '../accounts/development-signin.ts';
import { homeEndpoints } from '../accounts/home.ts';
import { passwordEndpoints } from '../accounts/password.ts';
import { profileEndpoints } from '../accounts/profile.ts';
import { registerEndpoints } from '../accounts/register.ts';
import { thirdLoginEndpoints } from '../accounts/third-login.ts';
import { actionEndpoints } from '../actions/actions.ts';
import { applicationEndpoints } from '../applications/applications.ts';
import { articleEndpoints } from '../articles/articles.ts';
import { coinEndpoints } from '../coins/coins.ts';
import { commentEndpoints } from '../comments/comments.ts';
import { myCommentEndpoints } from '../comments/my-comments.ts';
import { feedEndpoints } from '../feeds/feeds.ts';
import { itemEndpoints } from '../items/items.ts';
import { linkCheckEndpoints } from '../links/check.ts';
import { personalListEndpoints } from '../lists/personal-lists.ts';
import { profilePublicEndpoints } from '../profiles/public.ts';
import { searchEndpoints } from '../search/endpoints.ts';
import { uploadEndpoints } from '../uploads/uploads.ts';
import type { Endpoint } from './http/endpoint.ts';

/** Every endpoint of the API under its contract name. */
export const endpoints: ReadonlyMap<string, Endpoint> = new Map(
  [
    ...accountEndpoints,
    ...uploadEndpoints,
    ...articleEndpoints,
    ...feedEndpoints,
    ...itemEndpoints,
    ...actionEndpoints,
    ...applicationEndpoints,
    ...commentEndpoints,
    ...myCommentEndpoints,
    ...personalListEndpoints,
    ...coinEndpoints,
    ...thirdLoginEndpoints,
    ...developmentSigninEndpoints,
    ...registerEndpoints,
    ...passwordEndpoints,
    ...accountDeletionEndpoints,
    ...homeEndpoints,
    ...profileEndpoints,
    ...profilePublicEndpoints,
    ...linkCheckEndpoints,
    ...searchEndpoints,
  ].map((endpoint) => [endpoint.name, endpoint]),
);
