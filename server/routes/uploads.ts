import { createImage } from '../db/repositories/images.ts';
import { setAvatar } from '../db/repositories/users.ts';
import { imageRelativePath } from '../images/paths.ts';
import type { Endpoint, SignedInContext } from './endpoint.ts';
import { fail, ok, type Reply } from './envelope.ts';

const PROBLEM_CODES = {
  notImage: 'error_file_notImage',
  tooManyPixels: 'error_file_tooManyPixels',
} as const;

async function storeUpload(ctx: SignedInContext, kind: 'avatar' | 'article'): Promise<Reply> {
  const { picture } = ctx;
  if (!picture) return fail('error_file_empty');
  if ('problem' in picture) return fail(PROBLEM_CODES[picture.problem]);

  const { extent, width, height } = picture.facts;
  const { size } = picture;
  const image = await createImage(ctx.db, { user_id: ctx.user.id, kind, extent, width, height, size }, ctx.now);
  const imid = String(image.id);
  await ctx.images.placeOriginal(picture.staged, imid, extent);
  // The avatar upload is also the avatar change: the client shows the new image id at once.
  if (kind === 'avatar') await setAvatar(ctx.db, ctx.user.id, imid);
  const base = ctx.config.imageBase || `${ctx.origin}/img/`;
  return ok({ imid, width, height, size, extent, imui: base + imageRelativePath(imid, extent) });
}

export const uploadEndpoints: Endpoint[] = [
  {
    name: 'upload_avatar.php',
    signIn: 'required',
    write: true,
    upload: true,
    handle: (ctx) => storeUpload(ctx, 'avatar'),
  },
  {
    name: 'upload_article.php',
    signIn: 'required',
    write: true,
    upload: true,
    handle: (ctx) => storeUpload(ctx, 'article'),
  },
];
