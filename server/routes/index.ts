import { searchEndpoints } from '../search/endpoints.ts';
import { accountDeletionEndpoints } from './account-deletion.ts';
import { accountEndpoints } from './accounts.ts';
import { actionEndpoints } from './actions.ts';
import { applicationEndpoints } from './applications.ts';
import { articleEndpoints } from './articles.ts';
import { coinEndpoints } from './coins.ts';
import { commentEndpoints } from './comments.ts';
import { developmentSigninEndpoints } from './development-signin.ts';
import { feedEndpoints } from './feeds.ts';
import { homeEndpoints } from './home.ts';
import type { Endpoint } from './http/endpoint.ts';
import { itemEndpoints } from './items.ts';
import { linkCheckEndpoints } from './link-check.ts';
import { myCommentEndpoints } from './my-comments.ts';
import { passwordEndpoints } from './password.ts';
import { personalListEndpoints } from './personal-lists.ts';
import { profileEndpoints } from './profile.ts';
import { profilePublicEndpoints } from './profile-public.ts';
import { registerEndpoints } from './register.ts';
import { thirdLoginEndpoints } from './third-login.ts';
import { uploadEndpoints } from './uploads.ts';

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
