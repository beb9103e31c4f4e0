// The four sign-in error codes. Any endpoint that receives credentials answers one of these when they
// fail; the client then signs the user out and opens the sign-in screen.
export const SigninCode = {
  /** Credentials are incomplete: some of `aidme`, `saltB`, `codeB` came without the others, or an
   * endpoint that needs a signed-in user got none of them. */
  empty: 'MLoginErrorEmptyM',
  /** `aidme` names no user (not a positive integer, or no such account). */
  noUser: 'MLoginErrorNoUserM',
  /** `saltB` and `codeB` are not a live sign-in pair of the user `aidme`: unknown, wrong secret,
   * revoked, or another user's pair. */
  noCode: 'MLoginErrorNoCodeM',
  /** The account is barred from the service. */
  forbid: 'MLoginErrorForbidM',
} as const;

export type SigninCode = (typeof SigninCode)[keyof typeof SigninCode];
