/*
 * Sends requests to a running cluster, through the proxy or straight to one member, and checks
 * that what one process does holds on the others: limits, sign-ins, images, moderation and saved
 * drafts. Small helpers post forms, retry them, and hold an upload half-sent so that a test can
 * act while it is in flight. The scenarios share the cluster and the phone counter. The last one
 * ends two of the three processes for good, so a scenario that needs them all has to run before
 * it.
 */
import http from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { addOperator } from './console/testing.ts';
import { imageRelativePath } from './images/paths.ts';
import type { Reply } from './routes/http/envelope.ts';
import { type Cluster, send, startCluster } from './test/cluster.ts';
import { type Credentials, databaseBackends, formBody, imageBackends } from './testing.ts';

// Three server processes on one PostgreSQL database and one bucket behind HAProxy, as on three
// machines: a user's day goes across them, then processes die and stop under a stream of writes.
// Each scenario is a block of its own on the same cluster; a new one is one more `it`.

const ready = (await databaseBackends()).includes('postgres') && imageBackends().includes('bucket');

type Fields = Record<string, string | number>;

async function api(base: string, endpoint: string, fields: Fields = {}, from?: string): Promise<Reply> {
  const answer = await send(`${base}/api/${endpoint}`, {
    body: formBody(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    from,
  });
  // A refusal such as error_register_tooMany arrives with status 200 and its code in retStr, so it
  // is returned to the caller. Any other status throws, which is what makes `persistently` try
  // again.
  if (answer.status !== 200) throw new Error(`${endpoint}: HTTP ${answer.status}`);
  return JSON.parse(answer.body.toString()) as Reply;
}

/**
 * As the app's request layer does: a failed transfer or a 5xx is sent again with the same request
 * id until it is answered.
 */
async function persistently(base: string, endpoint: string, fields: Fields): Promise<Reply> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await api(base, endpoint, fields);
    } catch (error) {
      // Fifty attempts with 49 pauses of 50 ms give a restarting or failing-over cluster about 2.5
      // seconds, besides the time of the requests themselves. After that the last error reaches
      // the test.
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * One plain colour, 900 by 600; the argument sets its red channel, so tests that pass different
 * values upload different pictures.
 */
const photo = (hue: number) =>
  sharp({
    create: { width: 900, height: 600, channels: 3, background: { r: hue, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();

/** A multipart upload as the runtime's uploader sends it, credentials first. */
async function uploadBody(who: Credentials, data: Buffer, reqId?: string): Promise<{ type: string; body: Buffer }> {
  const form = new FormData();
  // fileKey carries the name of the form field under which the file is appended below; the two
  // have to agree. Being ahead of the file, these fields can be read before the file has arrived.
  for (const [name, value] of Object.entries({ fileKey: 'photo', ...who, ...(reqId ? { reqId } : {}) })) {
    form.append(name, String(value));
  }
  form.append('photo', new Blob([new Uint8Array(data)]), 'photo.jpg');
  // Response does the multipart encoding. The boundary it picks is in both the content type and
  // the bytes, so the two are returned together and must be sent together.
  const encoded = new Response(form);
  return { type: encoded.headers.get('content-type')!, body: Buffer.from(await encoded.arrayBuffer()) };
}

async function upload(base: string, who: Credentials, data: Buffer): Promise<string> {
  const { type, body } = await uploadBody(who, data);
  const answer = await send(`${base}/api/upload_article.php`, { body, headers: { 'content-type': type } });
  const reply = JSON.parse(answer.body.toString()) as Reply & { lists: { imid: string } };
  expect(reply.retStr).toBe('ok');
  return reply.lists.imid;
}

/**
 * An upload whose file is held half-sent until `finish` is called: the server has it in flight.
 * `answer` settles when the server replies (at once when it refuses the file unread).
 */
async function heldUpload(url: string, who: Credentials, data: Buffer) {
  const { type, body } = await uploadBody(who, data);
  // The search starts at "filename=" to pass over the blank lines that end the headers of the
  // credential parts. The next blank line ends the file part's headers, and 4 is the length of its
  // two line breaks, so fileStart is the file's first byte.
  const fileStart = body.indexOf('\r\n\r\n', body.indexOf('filename=')) + 4;
  // The announced length is that of the whole body, so the server goes on waiting for the part
  // held back. Without an agent, each held upload has a connection of its own.
  const request = http.request(url, {
    method: 'POST',
    headers: { 'content-type': type, 'content-length': body.length },
    agent: false,
  });
  // The listeners are attached before the first byte is sent, so a refusal that comes early is
  // caught as well.
  const answer = new Promise<{ reply: Reply; servedBy: string }>((resolve, reject) => {
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          reply: JSON.parse(Buffer.concat(chunks).toString()) as Reply,
          servedBy: String(response.headers['x-served-by'] ?? ''),
        }),
      );
    });
    request.on('error', reject);
  });
  // All the fields and the first 1000 bytes of the file go out now; `finish` sends the rest from
  // the same offset.
  request.write(body.subarray(0, fileStart + 1000));
  return { answer, finish: () => request.end(body.subarray(fileStart + 1000)) };
}

// Skipped unless both a PostgreSQL database and a bucket are available to the tests.
describe.runIf(ready)('three server processes behind a proxy', () => {
  let cluster: Cluster;
  let operatorPassword: string;
  beforeAll(async () => {
    cluster = await startCluster({ processes: 3 });
    operatorPassword = 'operator secret 1';
    // The operator is written straight to the cluster's database, so the configuration is built
    // from the cluster's own environment. The low Argon2 costs keep the password hash quick.
    const config = loadConfig({
      ...process.env,
      ...cluster.env,
      LOMAVET_ARGON2_MEMORY: '1024',
      LOMAVET_ARGON2_PASSES: '1',
    });
    await addOperator(cluster.store.db, config, 'editor1', 'editor', operatorPassword);
  }, 120_000);
  // If the start failed, `cluster` was never assigned and there is nothing to stop here.
  afterAll(() => cluster?.stop(), 60_000);

  let phones = 13_900_001_000;
  const register = async (base: string, nickName: string, from?: string) => {
    // Taken and raised before the first await, so registrations running at the same time get
    // different phones.
    const phone = String(phones++);
    const reply = await api(base, 'id_register.php', { phone, nickName, password: 'secret_1' }, from);
    return { phone, reply };
  };
  const signIn = async (base: string, phone: string): Promise<Credentials> => {
    const reply = await api(base, 'id_login_enroll.php', { phone, password: 'secret_1' });
    expect(reply.retStr).toBe('ok');
    const { aidme, saltB, codeB } = reply.lists as Credentials;
    return { aidme, saltB, codeB };
  };

  it('counts registrations per client, as the proxy names them', async () => {
    // Twelve phones on twelve addresses: each under its own limit of ten an hour.
    const codes = await Promise.all(
      Array.from(
        { length: 12 },
        async (_, i) => (await register(cluster.url, `客${i}`, `127.0.0.${10 + i}`)).reply.retStr,
      ),
    );
    expect(codes).toEqual(Array(12).fill('ok'));
    // One address whatever it claims to be: the proxy's entry is what counts.
    const spoofed: string[] = [];
    // One after another, so the eleventh is the one refused. If the header were believed, each
    // request would come from a new address and all would pass.
    for (let i = 0; i < 11; i++) {
      const phone = String(phones++);
      const answer = await send(`${cluster.url}/api/id_register.php`, {
        body: formBody({ phone, nickName: `冒${i}`, password: 'secret_1' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${i}` },
        from: '127.0.0.40',
      });
      spoofed.push((JSON.parse(answer.body.toString()) as Reply).retStr);
    }
    expect(spoofed).toEqual([...Array(10).fill('ok'), 'error_register_tooMany']);
  });

  it('goes through a user’s day on every process', { timeout: 60_000 }, async () => {
    // These addresses bypass the proxy, so the test decides which process takes each step:
    // registration on one, sign-in on the next, the article on the third. Each step depends on
    // what another process has stored.
    const [a, b, c] = cluster.members.map((m) => m.url);
    const { phone, reply } = await register(a, '一天');
    expect(reply.retStr).toBe('ok');
    const user = await signIn(b, phone);

    // A photo, and the same photo turned: each turn is a new upload.
    const original = await photo(40);
    const cover = await upload(cluster.url, user, original);
    const turned = await upload(cluster.url, user, await sharp(original).rotate(90).jpeg().toBuffer());

    const db = cluster.store.db;
    const images = await db
      .selectFrom('images')
      .select(['id', 'extent'])
      .where('id', 'in', [Number(cover), Number(turned)])
      .execute();
    expect(images).toHaveLength(2);
    for (const image of images) {
      const address = imageRelativePath(String(image.id), image.extent);
      // Each picture is fetched plain and with three endings, from all the processes at once. The
      // bytes have to be identical, whichever process answers.
      for (const ending of ['', '!bxr', '!axf', '!axa']) {
        const answers = await Promise.all(cluster.members.map((m) => send(`${m.url}/img/${address}${ending}`)));
        expect(answers.map((x) => x.status)).toEqual([200, 200, 200]);
        for (const other of answers.slice(1)) expect(other.body.equals(answers[0].body)).toBe(true);
      }
    }

    const items = [
      { isType: 'first', text: '用了一周，说说感受。' },
      { isType: 'image', imid: turned, iwidth: 1, iheight: 1 },
    ];
    const saved = await api(c, 'article_edit.php', {
      ...user,
      artiId: 0,
      sameTitle: '一周体验',
      sameImid: cover,
      contText: JSON.stringify(items),
      combImid: '',
      combWidth: 0,
      combHeight: 0,
      isSubmit: 1,
      reqId: 'day-article-1',
    });
    expect(saved.retStr).toBe('ok');
    // The request had artiId 0 for a new article; its id comes with the reply.
    const artiId = (saved.lists as { artiId: number }).artiId;

    // Ordering by id makes the choice the same on each run.
    const deal = await db
      .selectFrom('deals')
      .select('id')
      .where('same_show', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const comment = await api(a, 'same_comment_add.php', {
      ...user,
      saleId: deal.id,
      artiId: 0,
      commIdTo: 0,
      commText: '好价，已下单',
      reqId: 'day-comment-1',
    });
    expect(comment.retStr).toBe('ok');
    const liked = await db
      .selectFrom('evaluations')
      .select('id')
      .where('same_show', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The item is named by the id that is not 0: here an evaluation with saleId 0, in the comment
    // above a deal with artiId 0.
    const like = await api(b, 'same_like.php', { ...user, saleId: 0, artiId: liked.id, reqId: 'day-like-1' });
    expect(like.lists).toMatchObject({ isBack: 1 });

    // The feed of another process holds its page for a second at most.
    const listed = async (base: string) =>
      ((await api(base, 'index_article.php', { page: 1 })).lists as { artiId: number }[]).some(
        (row) => row.artiId === artiId,
      );
    // Submitted but not yet approved, the article is not listed. This read also gives process b a
    // page without it to hold, so the poll after the approval shows that such a page gives way.
    expect(await listed(b)).toBe(false);

    const signin = await send(`${a}/admin/api/signin`, {
      body: JSON.stringify({ name: 'editor1', password: operatorPassword }),
      headers: { 'content-type': 'application/json' },
    });
    expect(signin.status).toBe(200);
    // Only the name=value pair goes back in a Cookie header; the attributes after the first
    // semicolon are for the client.
    const cookie = String(signin.headers['set-cookie']).split(';')[0];
    const { csrf } = JSON.parse(signin.body.toString()) as { csrf: string };
    // The session was opened on process a and is used on c, which has to accept both its cookie
    // and its CSRF token.
    const approved = await send(`${c}/admin/api/evaluations/${artiId}/approve`, {
      body: '{}',
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
    });
    expect(approved.status).toBe(200);
    const since = Date.now();
    await expect.poll(() => listed(b), { interval: 50 }).toBe(true);
    // Two seconds leave room for the page held up to one second, the 50 ms between polls and the
    // requests.
    expect(Date.now() - since).toBeLessThan(2000);
  });

  it('checks five guesses at one phone over all processes, then holds the rest; the owner elsewhere gets in', {
    timeout: 60_000,
  }, async () => {
    const { phone } = await register(cluster.url, '被猜');
    // All thirty start at once, so they race for the same count. Counted separately by each of
    // three processes, up to 15 guesses could be checked instead of 5.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        send(`${cluster.url}/api/id_login_enroll.php`, {
          body: formBody({ phone, password: 'guess123' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          from: '127.0.0.60',
        }),
      ),
    );
    const codes = answers.map((a) => (JSON.parse(a.body.toString()) as Reply).retStr);
    expect(codes.filter((c) => c === 'error_password_notExist')).toHaveLength(5);
    expect(codes.filter((c) => c === 'error_password_tooMany')).toHaveLength(25);
    // Had one process served them all, the totals above would say nothing about a shared count.
    expect(new Set(answers.map((a) => a.headers['x-served-by'])).size).toBeGreaterThan(1);
    // The prefix finds both rows: the phone's own and the one of the phone with the client's
    // address. Ordered by phone, the shorter key comes first.
    const counted = await cluster.store.db
      .selectFrom('login_failures')
      .select(['phone', 'failures'])
      .where('phone', 'like', `${phone}%`)
      .orderBy('phone')
      .execute();
    // Both stay at 5: the 25 guesses that were held are not added.
    expect(counted).toEqual([
      { phone, failures: 5 },
      { phone: `${phone}@127.0.0.60`, failures: 5 },
    ]);
    // The right password from another address is accepted although the phone's own row stands at
    // 5.
    const owner = await api(cluster.url, 'id_login_enroll.php', { phone, password: 'secret_1' }, '127.0.0.61');
    expect(owner.retStr).toBe('ok');
  });

  it('lets a user have four uploads at once over all processes', { timeout: 60_000 }, async () => {
    const { phone } = await register(cluster.url, '八张');
    const user = await signIn(cluster.url, phone);
    const data = await photo(90);
    const held = await Promise.all(
      Array.from({ length: 8 }, () => heldUpload(`${cluster.url}/api/upload_article.php`, user, data)),
    );
    // Four are refused before their files are read; the other four are in flight meanwhile.
    const settled = held.map((h) => h.answer);
    const early: { reply: Reply; servedBy: string }[] = [];
    // Resolves at the fourth answer. The admitted uploads cannot add a fifth, since the rest of
    // their files is sent only after the checks below.
    await new Promise<void>((done) => {
      for (const answer of settled) {
        void answer.then((x) => {
          early.push(x);
          if (early.length === 4) done();
        });
      }
    });
    expect(early.map((x) => x.reply.retStr)).toEqual(Array(4).fill('error_file_busy'));
    // One lease row for each upload in flight, in the database that the processes share; the
    // refused ones hold none.
    expect(await cluster.store.db.selectFrom('upload_leases').selectAll().execute()).toHaveLength(4);
    // The refused uploads are ended too. Should their connection fail now, nothing changes,
    // because their answer has already settled.
    for (const h of held) h.finish();
    const all = await Promise.all(settled);
    expect(all.filter((x) => x.reply.retStr === 'ok')).toHaveLength(4);
    expect(new Set(all.map((x) => x.servedBy)).size).toBeGreaterThan(1);
  });

  it('loses no acknowledged write when a process is killed, or stopped in the middle of an upload', {
    timeout: 90_000,
  }, async () => {
    const { phone } = await register(cluster.url, '不丢');
    const user = await signIn(cluster.url, phone);
    const cover = await upload(cluster.url, user, await photo(200));
    const acknowledged = new Map<string, number>();
    let next = 0;
    let writing = true;
    // Drafts saved without pause, each with a request id of its own, retried until answered.
    const writer = async () => {
      // Looked at only between saves: when the flag is cleared, a writer still sees its current
      // save answered and recorded.
      while (writing) {
        // The six writers share `next`. It is raised and read without an await in between, so no
        // two saves get the same request id.
        const reqId = `burst-${String(++next).padStart(6, '0')}`;
        const reply = await persistently(cluster.url, 'article_edit.php', {
          ...user,
          artiId: 0,
          sameTitle: `草稿${next}`,
          sameImid: cover,
          contText: JSON.stringify([{ isType: 'first', text: '正文' }]),
          combImid: '',
          combWidth: 0,
          combHeight: 0,
          isSubmit: 0,
          reqId,
        });
        // Compared as a pair, so that a failure names the request it belongs to.
        expect([reqId, reply.retStr]).toEqual([reqId, 'ok']);
        acknowledged.set(reqId, (reply.lists as { artiId: number }).artiId);
      }
    };
    const until = async (count: number) => {
      await expect.poll(() => acknowledged.size, { interval: 10, timeout: 30_000 }).toBeGreaterThanOrEqual(count);
    };
    // Started but not awaited: the writers run on while the processes below are ended.
    const writers = Array.from({ length: 6 }, writer);

    await until(30);
    const killed = cluster.members[2];
    // SIGKILL cannot be handled, so the process finishes nothing. Saves it had in hand fail at the
    // client and are sent again by `persistently`.
    killed.process!.child.kill('SIGKILL');
    await killed.process!.exited;
    killed.process = undefined;
    // The sum is taken at this moment: with 42 saves acknowledged it waits for 72, so thirty have
    // to succeed after the kill.
    await until(acknowledged.size + 30);

    // An upload in flight on the process that is told to stop: it is finished before the process exits.
    const stopping = cluster.members[1];
    // Sent to the member itself, since through the proxy it could land on another process than the
    // one about to stop.
    const held = await heldUpload(`${stopping.url}/api/upload_article.php`, user, await photo(150));
    // The lease shows that the server has admitted the upload. Without this wait the signal could
    // arrive first and the upload be turned away.
    await expect
      .poll(async () => (await cluster.store.db.selectFrom('upload_leases').selectAll().execute()).length)
      .toBe(1);
    stopping.process!.child.kill('SIGTERM');
    // It no longer takes new connections, while the upload stays in flight.
    await expect
      .poll(() =>
        send(`${stopping.url}/health/live`).then(
          () => 'answers',
          () => 'refused',
        ),
      )
      .toBe('refused');
    held.finish();
    // The answer is awaited before the exit: the stopping process has to reply to the upload it
    // held.
    const { reply } = await held.answer;
    expect(reply.retStr).toBe('ok');
    expect(await stopping.process!.exited).toBe(0);
    stopping.process = undefined;
    // Only the first member is left, and these thirty saves have to go through it.
    await until(acknowledged.size + 30);
    // The flag is cleared and the writers are awaited before the table is read; otherwise a draft
    // could be stored and not yet be in the map.
    writing = false;
    await Promise.all(writers);

    const imid = (reply.lists as { imid: string }).imid;
    // The process that took this upload is gone, so the picture has to come from what it left in
    // shared storage.
    const served = await send(`${cluster.url}/img/${imageRelativePath(imid, 'jpg')}`);
    expect(served.status).toBe(200);
    // The user was registered in this test and wrote nothing else, so these rows are exactly the
    // drafts.
    const stored = await cluster.store.db
      .selectFrom('evaluations')
      .select('id')
      .where('user_id', '=', user.aidme)
      .execute();
    // Every acknowledged save is there, and none was made twice by a retry.
    expect(stored.map((row) => row.id).sort((x, y) => x - y)).toEqual([...acknowledged.values()].sort((x, y) => x - y));
  });
});
