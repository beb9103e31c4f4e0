import sharp from 'sharp';
import { expect } from 'vitest';
import type { Reply } from '../routes/http/envelope.ts';
import type { Credentials, TestApp } from '../testing.ts';

// Writing evaluations as the app's editor does, for the tests of the editor's endpoints and of what
// becomes of an evaluation afterwards: new users, their uploads, saves and submits.

type Item = Record<string, unknown>;
/** Fields of an edit; `items` is the body, sent as the JSON of `contText`. */
export type EditFields = Record<string, number | string | Item[]>;

export const text = (value: string, isType = 'first'): Item => ({ isType, text: value });
export const image = (imid: string, iwidth = 1, iheight = 1): Item => ({ isType: 'image', imid, iwidth, iheight });

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 160, b: 60 } } })
    .jpeg()
    .toBuffer();

/** The id an accepted save or submit answers. */
export function savedId(reply: Reply): number {
  expect(reply.retStr).toBe('ok');
  return (reply.lists as { artiId: number }).artiId;
}

/** Authoring on `app()`, with phones from `firstPhone` on and request ids of its own under `name`. */
export function authoring(app: () => TestApp, name: string, firstPhone: number) {
  let phones = firstPhone;
  let requests = 0;

  const as = (who: Credentials | null, endpoint: string, fields: Record<string, number | string> = {}) =>
    app().post(endpoint, {
      ...(who ?? {}),
      ...Object.fromEntries(Object.entries(fields).map(([field, value]) => [field, String(value)])),
    });

  return {
    as,
    async freshUser(nickName: string): Promise<Credentials> {
      const phone = String(phones++);
      expect((await app().post('id_register.php', { phone, nickName, password: 'secret_1' })).retStr).toBe('ok');
      return app().signIn(phone, 'secret_1');
    },
    /** A picture uploaded by `who` as the editor uploads it; answers its image id. */
    async upload(who: Credentials, width = 800, height = 600): Promise<string> {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(await jpeg(width, height))]), 'photo.jpg');
      for (const [field, value] of Object.entries({ fileKey: 'photo', ...who })) form.append(field, String(value));
      const response = await app().app.inject({ method: 'POST', url: '/api/upload_article.php', payload: form });
      const reply = response.json() as Reply & { lists: { imid: string } };
      expect(reply.retStr).toBe('ok');
      return reply.lists.imid;
    },
    /** An "article_edit.php" request as the editor sends it, each with its own request id unless given one. */
    edit(who: Credentials, fields: EditFields) {
      const { items = [text('正文')], ...rest } = fields as { items?: Item[] } & Record<string, number | string>;
      return as(who, 'article_edit.php', {
        artiId: 0,
        sameTitle: '标题',
        sameImid: '',
        contText: JSON.stringify(items),
        combImid: '',
        combWidth: 0,
        combHeight: 0,
        isSubmit: 0,
        reqId: `${name}-${++requests}`,
        ...rest,
      });
    },
  };
}
