import type { Endpoint } from '../routes/http/endpoint.ts';
import { accountEndpoints } from './accounts.ts';
import { accountDeletionEndpoints } from './deletion.ts';
import { developmentSigninEndpoints } from './development-signin.ts';
import { homeEndpoints } from './home.ts';
import { passwordEndpoints } from './password.ts';
import { profileEndpoints } from './profile.ts';
import { registerEndpoints } from './register.ts';
import { thirdLoginEndpoints } from './third-login.ts';

/**
 * Signing in by phone, WeChat or QQ, registering, the password, deleting the account, the start-up
 * record of the client and its user, and the nickname.
 */
export const accountsApi: readonly Endpoint[] = [
  ...accountEndpoints,
  ...thirdLoginEndpoints,
  ...developmentSigninEndpoints,
  ...registerEndpoints,
  ...passwordEndpoints,
  ...accountDeletionEndpoints,
  ...homeEndpoints,
  ...profileEndpoints,
];
