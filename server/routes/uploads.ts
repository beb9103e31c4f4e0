/*
 * Takes pictures uploaded by signed-in users, stores them and answers with their id, size and
 * address. Both endpoints share one handler and differ by the kind they pass. It finds the file
 * through a form field, hands it to the storing step and turns a returned code into a failed
 * reply. The database row is made before the bytes are saved, because the file is stored under the
 * row's id.
 */
import { createImage } from '../db/repositories/images.ts';
import { setAvatar } from '../db/repositories/users.ts';
import { inspectImage } from '../images/inspect.ts';
import { imageRelativePath } from '../images/paths.ts';
import type { Endpoint, EndpointContext, SignedInContext, UploadedFile } from './endpoint.ts';
import { fail, ok, type Reply } from './envelope.ts';

const PROBLEM_CODES = {
  notImage: 'error_file_notImage',
  tooManyPixels: 'error_file_tooManyPixels',
} as const;

export interface StoredUpload {
  imid: string;
  width: number;
  height: number;
  size: number;
  extent: string;
}

/**
 * The one way an uploaded picture enters the image store: checked by content and pixel count, then
 * booked and saved. Answers the app's error code when the file is refused.
 */
export async function storeUploadedImage(
  deps: Pick<EndpointContext, 'db' | 'images' | 'config'>,
  file: UploadedFile | undefined,
  owner: { userId: number | null; kind: string },
  now: number,
): Promise<StoredUpload | { code: string }> {
  if (!file || file.data.length === 0) return { code: 'error_file_empty' };
  // Tested before the inspection, so a file over the size limit is not examined for its pixels.
  if (file.tooLarge) return { code: 'error_file_tooBig' };
  const inspection = await inspectImage(file.data, deps.config.uploadMaxPixels);
  if ('problem' in inspection) return { code: PROBLEM_CODES[inspection.problem] };

  const { extent, width, height } = inspection.facts;
  const size = file.data.length;
  const image = await createImage(
    deps.db,
    { user_id: owner.userId, kind: owner.kind, extent, width, height, size },
    now,
  );
  const imid = String(image.id);
  await deps.images.saveOriginal(imid, extent, file.data);
  return { imid, width, height, size, extent };
}

async function storeUpload(ctx: SignedInContext, kind: 'avatar' | 'article'): Promise<Reply> {
  const fileKey = ctx.fields.text('fileKey');
  // `fileKey` names the form field that carries the picture; an empty or unknown one ends as
  // `error_file_empty`.
  const file = fileKey === '' ? undefined : ctx.files.get(fileKey);
  const stored = await storeUploadedImage(ctx, file, { userId: ctx.user.id, kind }, ctx.now);
  // The two results are told apart by the key `code`, so `StoredUpload` must not gain a field of
  // that name.
  if ('code' in stored) return fail(stored.code);
  const { imid, extent } = stored;
  // The avatar upload is also the avatar change: the client shows the new image id at once.
  if (kind === 'avatar') await setAvatar(ctx.db, ctx.user.id, imid);
  // With `||` an empty setting falls back to the request's origin too. The path is appended as it
  // is, so a configured base brings its own final slash.
  const base = ctx.config.imageBase || `${ctx.origin}/img/`;
  return ok({ ...stored, imui: base + imageRelativePath(imid, extent) });
}

export const uploadEndpoints: Endpoint[] = [
  { name: 'upload_avatar.php', signIn: 'required', write: true, handle: (ctx) => storeUpload(ctx, 'avatar') },
  { name: 'upload_article.php', signIn: 'required', write: true, handle: (ctx) => storeUpload(ctx, 'article') },
];
