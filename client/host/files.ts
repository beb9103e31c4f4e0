/*
 * Turns every accepted path form into a place, an area with its path parts, and carries out file
 * operations on it. Packaged places are fetched over the network and can only be read; documents
 * places are reached by walking directory handles down from one shared root. Two maps, kept in
 * step, link each written file to its blob address and back. They live in memory only, so a file
 * not written since this object was created has no display address.
 */
import { absoluteOf, DOCUMENTS, type Place, parsePath, relativeOf } from '../runtime/paths.ts';
import type { FileStat } from '../runtime/types.ts';

// The app's documents folder, kept in the Origin Private File System under
// "documents", and the packaged files, read-only, served beside the host page.
//
// Path forms: relative and absolute as in paths.ts, and the display form: for a
// documents file a blob: URL made when the file is written here (pictures in every
// window can show it, since all windows share the host's origin); for a packaged
// file its served address. Every form is accepted wherever a path is taken.

type FileErrorCode = 'invalid-path' | 'read-only' | 'not-found' | 'failed';

class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * For a path that cannot be parsed, the three conversions answer an empty string, while the other
 * calls reject with invalid-path.
 */
export interface DocumentsFolder {
  toFull(path: string): string;
  toDoc(path: string): string;
  toDisplay(path: string): string;
  stat(path: string): Promise<FileStat>;
  read(path: string): Promise<Blob>;
  /** Writes a documents file, making its folders; answers its relative path. */
  write(path: string, data: Blob): Promise<string>;
  copy(from: string, to: string): Promise<string>;
  remove(path: string, recursive: boolean): Promise<string>;
}

interface DocumentsOptions {
  /** The origin's private file system root. */
  storageRoot: () => Promise<FileSystemDirectoryHandle>;
  /** Address of the packaged files, ending in "/". */
  wwwBase: string;
  fetch: typeof fetch;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export function createDocuments(options: DocumentsOptions): DocumentsFolder {
  const { wwwBase } = options;
  // Display addresses of documents files, both ways.
  const displayOf = new Map<string, string>();
  const pathOf = new Map<string, string>();
  let root: Promise<FileSystemDirectoryHandle> | undefined;

  const documentsRoot = (): Promise<FileSystemDirectoryHandle> => {
    // The promise itself is kept, so calls that arrive while the folder is still being opened
    // share one request.
    root ??= options.storageRoot().then((r) => r.getDirectoryHandle('documents', { create: true }));
    return root;
  };

  const parse = (input: string): Place | null => {
    let path = String(input ?? '');
    // A blob address is first swapped for the relative path it was made for; any other input
    // passes through unchanged.
    path = pathOf.get(path) ?? path;
    if (path.startsWith(wwwBase)) {
      try {
        // Drops query and fragment and decodes each segment: img/a%20b.png?v=2 below the base
        // becomes _www/img/a b.png. A malformed percent escape throws and makes the path invalid.
        path = `_www/${path.slice(wwwBase.length).split(/[?#]/)[0].split('/').map(decodeURIComponent).join('/')}`;
      } catch {
        return null;
      }
    }
    return parsePath(path);
  };

  const relative = relativeOf;

  // The strict form of parse, for calls that touch files. With writable set, only the documents
  // area passes, so packaged files are refused before anything is changed.
  const placeOf = (path: string, writable = false): Place => {
    const place = parse(path);
    if (!place) throw new FileError('invalid-path', `not a path of the app: ${path}`);
    if (writable && place.area !== 'doc') throw new FileError('read-only', `packaged files are read-only: ${path}`);
    return place;
  };

  // Encoding part by part keeps the slashes as separators while a # or ? in a name stays part of
  // the path. It undoes the decoding in parse.
  const wwwUrl = (p: Place): string => wwwBase + p.parts.map(encodeURIComponent).join('/');

  // Walks down one folder at a time. Without create, a missing folder rejects, which callers turn
  // into not-found.
  const folderOf = async (parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    let dir = await documentsRoot();
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };

  const handleOf = async (p: Place): Promise<FileSystemFileHandle | FileSystemDirectoryHandle> => {
    try {
      if (!p.parts.length) return await documentsRoot();
      const parent = await folderOf(p.parts.slice(0, -1), false);
      const name = p.parts.at(-1)!;
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        // This error means that the name exists but is a folder, so it is opened as one. Other
        // errors go on to the outer catch.
        if ((error as DOMException).name !== 'TypeMismatchError') throw error;
        return await parent.getDirectoryHandle(name);
      }
    } catch (error) {
      throw asFileError(error, relative(p));
    }
  };

  // Drops the display addresses of a path and of everything below it. The added slash keeps
  // neighbours apart: forgetting x/pic also drops x/pic/1.png but leaves x/pic2.png. Revoking
  // comes with removal from both maps, so neither hands out a dead address.
  const forgetDisplay = (prefix: string): void => {
    for (const [path, url] of [...displayOf]) {
      if (path !== prefix && !path.startsWith(`${prefix}/`) && prefix !== DOCUMENTS) continue;
      options.URL.revokeObjectURL(url);
      displayOf.delete(path);
      pathOf.delete(url);
    }
  };

  const removePlace = async (p: Place, recursive: boolean): Promise<void> => {
    const path = relative(p);
    try {
      if (!p.parts.length) {
        if (!recursive) throw new FileError('failed', 'the documents folder goes only with everything in it');
        // Empties the folder but keeps the folder itself, so the shared root handle goes on
        // pointing at an existing directory.
        const dir = await documentsRoot();
        // Names first: the folder must not change while it is being listed.
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        for (const name of names) await dir.removeEntry(name, { recursive: true });
      } else {
        const parent = await folderOf(p.parts.slice(0, -1), false);
        // Without recursive, the browser refuses a folder that still has entries, and that
        // surfaces as "failed".
        await parent.removeEntry(p.parts.at(-1)!, { recursive });
      }
    } catch (error) {
      throw asFileError(error, path);
    } finally {
      forgetDisplay(path);
    }
  };

  const docs: DocumentsFolder = {
    toFull(path) {
      const p = parse(path);
      return p ? absoluteOf(p) : '';
    },
    toDoc(path) {
      const p = parse(path);
      return p ? relative(p) : '';
    },
    toDisplay(path) {
      const p = parse(path);
      if (!p) return '';
      return p.area === 'www' ? wwwUrl(p) : (displayOf.get(relative(p)) ?? '');
    },

    async stat(path) {
      const p = placeOf(path);
      if (p.area === 'www') {
        // A network failure and an error status both end as not-found. A missing content-length
        // gives size 0.
        const response = await options.fetch(wwwUrl(p), { method: 'HEAD' }).catch(() => null);
        if (!response?.ok) throw new FileError('not-found', `no such file: ${path}`);
        return { kind: 'file', size: Number(response.headers.get('content-length')) || 0 };
      }
      const handle = await handleOf(p);
      return handle.kind === 'file'
        ? { kind: 'file', size: (await (handle as FileSystemFileHandle).getFile()).size }
        : { kind: 'folder', size: 0 };
    },

    async read(path) {
      const p = placeOf(path);
      if (p.area === 'www') {
        const response = await options.fetch(wwwUrl(p)).catch(() => null);
        if (!response?.ok) throw new FileError('not-found', `no such file: ${path}`);
        return response.blob();
      }
      const handle = await handleOf(p);
      // handleOf also answers folders, which have no content to read.
      if (handle.kind !== 'file') throw new FileError('failed', `a folder, not a file: ${path}`);
      return (handle as FileSystemFileHandle).getFile();
    },

    async write(path, data) {
      const p = placeOf(path, true);
      if (!p.parts.length) throw new FileError('invalid-path', 'the documents folder is not a file');
      const target = relative(p);
      try {
        const folder = await folderOf(p.parts.slice(0, -1), true);
        const handle = await folder.getFileHandle(p.parts.at(-1)!, { create: true });
        const writable = await handle.createWritable();
        await writable.write(data);
        // The data reaches the file only when the stream is closed, so the snapshot for the
        // display address has to be taken after this.
        await writable.close();
        // A display address shows the file as it was when it was made: renew it with every write.
        forgetDisplay(target);
        const url = options.URL.createObjectURL(await handle.getFile());
        displayOf.set(target, url);
        pathOf.set(url, target);
      } catch (error) {
        throw asFileError(error, target);
      }
      return target;
    },

    async copy(from, to) {
      const source = placeOf(from);
      const target = placeOf(to, true);
      if (!target.parts.length) throw new FileError('invalid-path', 'the documents folder is not a file');
      // Onto itself: removing the target first would lose the file.
      if (source.area === target.area && relative(source) === relative(target)) {
        // Nothing is copied, but a missing file must still be reported, as it would be for any
        // other target.
        await docs.stat(from);
        return relative(target);
      }
      // Read before the target is removed: a missing source, or a folder as source, fails here
      // with the target still in place.
      const data = await docs.read(from);
      // Removal is recursive, so a folder at the target gives way to the file. Finding nothing
      // there is the ordinary case and is ignored.
      await removePlace(target, true).catch((error: FileError) => {
        if (error.code !== 'not-found') throw error;
      });
      return docs.write(relative(target), data);
    },

    async remove(path, recursive) {
      const p = placeOf(path, true);
      await removePlace(p, recursive);
      return relative(p);
    },
  };
  return docs;
}

/**
 * Gives browser errors one of the codes above. A FileError passes through unchanged, so nested
 * catches keep the first code and message. A type mismatch counts as not-found, as when a path
 * runs through a file as if it were a folder; the rest become "failed" with the original name and
 * message in the text.
 */
function asFileError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const name = (error as { name?: string })?.name;
  if (name === 'NotFoundError' || name === 'TypeMismatchError')
    return new FileError('not-found', `no such file: ${path}`);
  return new FileError('failed', `${name ?? 'Error'}: ${(error as Error)?.message ?? String(error)} (${path})`);
}
