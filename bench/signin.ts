// Phone-and-password sign-in with argon2id at the production parameters.
import os from 'node:os';
import { hashPassword, passwordMatches } from '../server/auth/passwords.ts';
import { STRONG_ARGON2 } from '../server/config.ts';
import { startTestServer } from '../server/testing.ts';
import { sized } from './smoke.ts';

const SIGN_INS = sized(50, 1);
/**
 * With 0 the loop below still makes one check, because its condition is tested after the body; the
 * median therefore has at least one value.
 */
const CHECK_MS = sized(3000, 0);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Printed ahead of the figures because they mean little without the cost parameters and the
 * processor they were measured on.
 */
const { memoryCost, timeCost, parallelism } = STRONG_ARGON2;
console.log(`argon2id: m=${memoryCost} KiB, t=${timeCost}, p=${parallelism}; ${os.cpus()[0]?.model ?? 'cpu'}`);

// The hash alone, one after another: what one core sustains.
const hash = await hashPassword('lomavet123', STRONG_ARGON2);
const verifies: number[] = [];
const started = performance.now();
do {
  const t = performance.now();
  if (!(await passwordMatches(hash, 'lomavet123'))) throw new Error('the password does not match its hash');
  verifies.push(performance.now() - t);
} while (performance.now() - started < CHECK_MS);
/**
 * Uses the wall time of the whole loop, not the sum of the checks: 60 checks in 3 seconds give 20
 * per second.
 */
const perSecond = verifies.length / ((performance.now() - started) / 1000);
console.log(`password check: median ${median(verifies).toFixed(1)} ms, ${perSecond.toFixed(1)} per second on one core`);

// The whole sign-in through the real server: form post, checks, pair made and stored.
const server = await startTestServer({ config: { argon2: STRONG_ARGON2 } });
try {
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const t = performance.now();
    // The reply is parsed inside the timed span, so the figure covers the full exchange.
    const reply = await fetch(`${server.url}/api/id_login_enroll.php`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800138000', password: server.demoPassword }),
    }).then((r) => r.json());
    times.push(performance.now() - t);
    // A refusal may skip part of the work, so it stops the run instead of counting as a fast
    // sign-in.
    if (reply.retStr !== 'ok') throw new Error(`sign-in failed: ${reply.retStr}`);
  }
  // The rate is derived from the median: 50 ms gives 1000 / 50 = 20 per second.
  console.log(
    `sign-in over HTTP: median ${median(times).toFixed(1)} ms, ${(1000 / median(times)).toFixed(1)} per second, one at a time (${SIGN_INS} sign-ins)`,
  );
} finally {
  await server.close();
}
