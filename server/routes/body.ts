/*
 * Turns a request into text fields and uploaded files, choosing the source by method and content
 * type; multipart parts are held in memory under fixed limits.
 */
import type { FastifyRequest } from 'fastify';
import type { UploadedFile } from './endpoint.ts';
import { Fields } from './fields.ts';

export interface RequestBody {
  fields: Fields;
  files: Map<string, UploadedFile>;
}

const MAX_FILES = 4;

/** Reads a form post, a multipart upload or the query of a GET into fields and files. */
export async function readBody(request: FastifyRequest, maxFileBytes: number): Promise<RequestBody> {
  if (request.method === 'GET') return { fields: Fields.from(request.query), files: new Map() };
  if (!request.isMultipart()) return { fields: Fields.from(request.body), files: new Map() };

  // Without a prototype, a field called `__proto__` is an ordinary key.
  const values: Record<string, string> = Object.create(null);
  const files = new Map<string, UploadedFile>();
  const parts = request.parts({
    limits: { fileSize: maxFileBytes, files: MAX_FILES, fields: 200, fieldSize: 64 * 1024 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const chunks: Buffer[] = [];
        // Each file stream must be drained before the next part can arrive; `truncated` is final
        // only then.
        for await (const chunk of part.file) chunks.push(chunk as Buffer);
        files.set(part.fieldname, { data: Buffer.concat(chunks), tooLarge: part.file.truncated });
      } else if (typeof part.value === 'string' && !Object.hasOwn(values, part.fieldname)) {
        // The first of repeated text fields wins, whereas a repeated file name keeps the last.
        values[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    throw Object.assign(new Error('unreadable multipart form', { cause: error }), { statusCode: 400 });
  }
  return { fields: Fields.from(values), files };
}
