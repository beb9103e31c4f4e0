import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { BAD_REQUEST } from './envelope.ts';
import { Fields, tooLongCode } from './fields.ts';

/** The fields of a form post or of the query of a GET. Multipart bodies are read by `readUpload` only. */
export function readForm(request: FastifyRequest): Fields {
  return Fields.from(request.method === 'GET' ? request.query : request.body);
}

interface IncomingFile {
  /** Where the bytes were written; the caller deletes it. */
  path: string;
  /** The form field the file came under. */
  fieldName: string;
}

type UploadBody =
  | { fields: Fields; file: IncomingFile | undefined }
  /** Refused with `code`; the rest of the body was left unread. */
  | { refused: string };

interface UploadOptions {
  maxFileBytes: number;
  /** Folder for files on their way in. */
  dir: string;
  /** Asked with the fields sent so far as the file begins: a code refuses the upload unread. */
  beforeFile(fields: Fields): Promise<string | null>;
}

const FIELD_BYTES = 64 * 1024;

/**
 * Reads a multipart upload: text fields, and one file streamed to disk, the size limit counted
 * while it arrives. A field over its limit is refused, never cut short.
 */
export async function readUpload(request: FastifyRequest, options: UploadOptions): Promise<UploadBody> {
  const values: Record<string, string> = Object.create(null);
  let file: IncomingFile | undefined;
  const refuse = async (code: string): Promise<UploadBody> => {
    if (file) await fs.promises.rm(file.path, { force: true });
    return { refused: code };
  };
  const parts = request.parts({
    limits: { fileSize: options.maxFileBytes, files: 1, fields: 200, fieldSize: FIELD_BYTES, parts: 201 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldnameTruncated) return await refuse(BAD_REQUEST);
        if (part.valueTruncated) return await refuse(tooLongCode(part.fieldname));
        if (typeof part.value === 'string' && !Object.hasOwn(values, part.fieldname)) {
          values[part.fieldname] = part.value;
        }
        continue;
      }
      const code = await options.beforeFile(Fields.from(values));
      if (code) return await refuse(code);
      file = { path: path.join(options.dir, `${randomBytes(12).toString('hex')}.part`), fieldName: part.fieldname };
      await fs.promises.mkdir(options.dir, { recursive: true });
      const out = fs.createWriteStream(file.path);
      const written = pipeline(part.file, out);
      // The parser only drops what goes over the limit; waiting for the part's end would read it all.
      const overLimit = await new Promise<boolean>((resolve, reject) => {
        part.file.once('limit', () => resolve(true));
        written.then(() => resolve(part.file.truncated), reject);
      });
      if (overLimit) {
        written.catch(() => {});
        out.destroy();
        return await refuse('error_file_tooBig');
      }
    }
  } catch {
    // Cut short, malformed, a second file, a prototype-named field.
    return await refuse(BAD_REQUEST);
  }
  return { fields: Fields.from(values), file };
}
