/*
 * Helpers for tests that drive the console's API through Fastify's `inject`, without a network
 * port. `addOperator` stores an account, `signInOperator` signs it in over the real sign-in route,
 * and the session it answers sends the cookie and CSRF token along with later calls.
 * `signedInOperators` does both steps for one editor and one admin. Accounts have to exist before
 * the sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { type Role, saveOperator } from './operators.ts';

/** An operator made the way the command line makes one. */
export async function addOperator(
  db: Db,
  config: Config,
  name: string,
  role: Role,
  password: string,
  mustChange = false,
): Promise<void> {
  const passwordHash = await hashPassword(password, config.argon2);
  // Passes the time in whole seconds, hence the division of the millisecond clock.
  await saveOperator(db, { name, role, passwordHash, mustChange }, Math.floor(Date.now() / 1000));
}

export interface OperatorSession {
  /**
   * The bare name=value pair, ready to send back as a Cookie header.
   */
  cookie: string;
  csrf: string;
  get(path: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /**
   * Headers that are given replace the defaults entirely, so passing {} posts without cookie or
   * CSRF token.
   */
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A picture sent as the console's form sends it, as the part "file". */
  upload(data: Buffer): Promise<{ status: number; body: Record<string, unknown> }>;
}

/** Signs an operator in through `inject` and keeps the session's cookie and CSRF token. */
export async function signInOperator(app: FastifyInstance, name: string, password: string): Promise<OperatorSession> {
  const signin = await app.inject({ method: 'POST', url: '/admin/api/signin', payload: { name, password } });
  // Fails at once with the status and body, rather than letting later calls run with no session.
  if (signin.statusCode !== 200) throw new Error(`sign-in of ${name}: ${signin.statusCode} ${signin.body}`);
  // Keeps what stands before the first semicolon: "lv_console=abc; Path=/admin; HttpOnly" becomes
  // "lv_console=abc".
  const cookie = String(signin.headers['set-cookie']).split(';')[0];
  const session: OperatorSession = {
    cookie,
    csrf: signin.json().csrf,
    // Reads the cookie from `session` at call time, so a test that changes the field changes what
    // is sent. The answer must be JSON, or `json()` throws.
    async get(path) {
      const response = await app.inject({
        method: 'GET',
        url: `/admin/api${path}`,
        headers: { cookie: session.cookie },
      });
      return { status: response.statusCode, body: response.json() };
    },
    async post(path, body = {}, headers = { cookie: session.cookie, 'x-csrf-token': session.csrf }) {
      const response = await app.inject({ method: 'POST', url: `/admin/api${path}`, headers, payload: body as object });
      return { status: response.statusCode, body: response.json() };
    },
    async upload(data) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(data)]), 'picture.jpg');
      // Wrapping the form in a Response encodes it as multipart. The content type below has to
      // come from this same object, since it names the boundary used in the payload.
      const encoded = new Response(form);
      const response = await app.inject({
        method: 'POST',
        url: '/admin/api/uploads',
        headers: {
          cookie: session.cookie,
          'x-csrf-token': session.csrf,
          'content-type': encoded.headers.get('content-type') ?? '',
        },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
      return { status: response.statusCode, body: response.json() };
    },
  };
  return session;
}

/**
 * Exported so that tests can sign the same operators in again.
 */
export const OPERATOR_PASSWORD = 'operator secret 1';

/** An editor and an admin, both signed in. */
export async function signedInOperators(
  app: FastifyInstance,
  db: Db,
  config: Config,
): Promise<{ editor: OperatorSession; admin: OperatorSession }> {
  await addOperator(db, config, 'editor1', 'editor', OPERATOR_PASSWORD);
  await addOperator(db, config, 'admin1', 'admin', OPERATOR_PASSWORD);
  return {
    editor: await signInOperator(app, 'editor1', OPERATOR_PASSWORD),
    admin: await signInOperator(app, 'admin1', OPERATOR_PASSWORD),
  };
}
