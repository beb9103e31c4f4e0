import { setAvatar } from '../accounts/users.ts';
import { cleanImage } from '../images/inspect.ts';
import { imageRelativePath } from '../images/paths.ts';
import type { Endpoint, EndpointContext, SignedInContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { createImage } from './images.ts';

const PROBLEM_CODES = {
  notImage: 'error_file_notImage',
  tooManyPixels: 'error_file_tooManyPixels',
} as const;

/** A picture received whole in memory, as the console's uploads arrive. */
export interface UploadedFile {
  data: Buffer;
  /** The file went over the size limit and was cut short. */
  tooLarge: boolean;
}

interface StoredUpload {
  imid: string;
  width: number;
  height: number;
  size: number;
  extent: string;
}

/**
 * A picture received whole, through the same cleaning as the app's uploads: decoded, turned upright,
 * stripped of metadata and encoded again, then booked and saved. Answers the app's error code when
 * the file is refused.
 */
export async function storeUploadedImage(
  deps: Pick<EndpointContext, 'db' | 'images' | 'config'>,
  file: UploadedFile | undefined,
  owner: { userId: number | null; kind: string },
  now: number,
): Promise<StoredUpload | { code: string }> {
  if (!file || file.data.length === 0) return { code: 'error_file_empty' };
  if (file.tooLarge) return { code: 'error_file_tooBig' };
  const cleaned = await cleanImage(file.data, deps.config.uploadMaxPixels);
  if ('problem' in cleaned) return { code: PROBLEM_CODES[cleaned.problem] };
  const { extent, width, height } = cleaned.facts;
  const size = cleaned.data.length;
  const image = await createImage(
    deps.db,
    { user_id: owner.userId, kind: owner.kind, extent, width, height, size },
    now,
  );
  const imid = String(image.id);
  await deps.images.saveOriginal(imid, extent, cleaned.data);
  return { imid, width, height, size, extent };
}

async function storeUpload(ctx: SignedInContext, kind: 'avatar' | 'article'): Promise<Reply> {
  const { picture } = ctx;
  if (!picture) return fail('error_file_empty');
  if ('problem' in picture) return fail(PROBLEM_CODES[picture.problem]);

  const { extent, width, height } = picture.facts;
  const { size } = picture;
  const image = await createImage(ctx.db, { user_id: ctx.user.id, kind, extent, width, height, size }, ctx.now);
  const imid = String(image.id);
  await ctx.images.placeOriginal(picture.staged, imid, extent);
  const stored = { imid, width, height, size, extent };
  // The avatar upload is also the avatar change: the client shows the new image id at once.
  if (kind === 'avatar') await setAvatar(ctx.db, ctx.user.id, imid);
  const base = ctx.config.imageBase || `${ctx.origin}/img/`;
  return ok({ ...stored, imui: base + imageRelativePath(imid, extent) });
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
