/*
 * Simulates a phone's file, camera, transfer and sign-in calls in memory, with one state shared by
 * all windows. `bind` makes the calls of one window; they read and change the same `media` object
 * that the test sees. File calls work out their outcome at once and hand it over through `later`,
 * while service calls and transfers leave a record whose methods the test uses to answer. Delivery
 * checks at the last moment that the window still listens, so answers to a closed or reloaded page
 * are dropped.
 */
import { absoluteOf, DOCUMENTS, parsePath, relativeOf } from './paths.ts';
import type { Answer, DownloadTask, Outcome, Runtime, TransferEvent, UploadTask } from './types.ts';

// The in-memory documents folder, camera, image, transfer and sign-in services.
// Files are a Map of documents paths to bytes and behave as on the phone; every
// other service call is recorded for the test to answer.

/** What a display address looks like here: this prefix and the relative path. */
const MEMORY_DISPLAY = 'blob:memory/';

type MemoryService =
  | 'pickImage'
  | 'imageCompress'
  | 'oauthServices'
  | 'oauthAuthorize'
  | 'oauthUserInfo'
  | 'openWithApp'
  | 'launchApp'
  | 'installPackage'
  | 'gallerySave'
  | 'shareServices'
  | 'shareAuthorize'
  | 'shareSend';

interface MemoryCall {
  readonly service: MemoryService;
  readonly windowId: string;
  readonly args: unknown[];
  answered: boolean;
  /** Answers the call, later, like the runtime does. */
  answer(outcome: Outcome<unknown>): void;
}

interface MemoryTransfer {
  readonly kind: 'upload' | 'download';
  readonly id: number;
  readonly windowId: string;
  readonly task: UploadTask | DownloadTask;
  aborted: boolean;
  progress(transferred: number, total: number): void;
  /** A download that ends with status 200 writes `body` at its target. */
  end(status: number, text?: string, body?: Uint8Array): void;
}

export interface MemoryMedia {
  /** The documents folder: relative paths of files ("_doc/…") to their bytes. */
  readonly files: Map<string, Uint8Array>;
  readonly calls: MemoryCall[];
  readonly transfers: MemoryTransfer[];
}

type MediaMembers = Pick<
  Runtime,
  | 'fileToFull'
  | 'fileToDoc'
  | 'fileToDisplay'
  | 'fileStat'
  | 'fileCopy'
  | 'fileRemove'
  | 'pickImage'
  | 'imageCompress'
  | 'upload'
  | 'download'
  | 'transferAbort'
  | 'oauthServices'
  | 'oauthAuthorize'
  | 'oauthUserInfo'
  | 'openWithApp'
  | 'launchApp'
  | 'installPackage'
  | 'gallerySave'
  | 'shareServices'
  | 'shareAuthorize'
  | 'shareSend'
>;

const fail = (code: string, message: string): Outcome<never> => ({ ok: false, error: { code, message } });

export function createMemoryMedia(later: (task: () => void) => void) {
  const media: MemoryMedia = { files: new Map(), calls: [], transfers: [] };
  let nextTransfer = 1;

  // Accepts a display address as well as a plain path: `blob:memory/_doc/a.jpg` loses its prefix
  // and is parsed as `_doc/a.jpg`. Callers must allow for no result.
  const place = (path: string) =>
    parsePath(String(path ?? '').startsWith(MEMORY_DISPLAY) ? String(path).slice(MEMORY_DISPLAY.length) : path);
  // The slash keeps siblings apart: for folder `_doc/a`, `_doc/a/x` is inside and `_doc/ab` is
  // not. The documents folder itself matches every key.
  const inFolder = (folder: string) => (key: string) => folder === DOCUMENTS || key.startsWith(`${folder}/`);

  /** Members of one window's runtime; `alive` tells whether that window still listens. */
  function bind(windowId: string, alive: () => boolean): MediaMembers {
    const answer = <T>(done: Answer<T>, outcome: Outcome<T>): void =>
      later(() => {
        // Checked when the task runs, not when it is queued, so a window closed in between hears
        // nothing.
        if (alive()) done(outcome);
      });
    const record =
      (service: MemoryService) =>
      (...args: unknown[]): void => {
        // The callback is the last argument; popping it leaves only the call's real arguments in
        // the record.
        const done = args.pop() as Answer<unknown>;
        const call: MemoryCall = {
          service,
          windowId,
          args,
          answered: false,
          answer(outcome) {
            if (call.answered) return;
            call.answered = true;
            answer(done, outcome);
          },
        };
        media.calls.push(call);
      };
    const transfer = (
      kind: MemoryTransfer['kind'],
      task: UploadTask | DownloadTask,
      listener: (e: TransferEvent) => void,
    ): number => {
      const emit = (event: TransferEvent) =>
        later(() => {
          // An abort also drops events queued before it. `t` is declared below, but this runs only
          // from its methods, after it exists.
          if (alive() && !t.aborted) listener(event);
        });
      const t: MemoryTransfer = {
        kind,
        id: nextTransfer++,
        windowId,
        task: structuredClone(task),
        aborted: false,
        progress: (transferred, total) => emit({ kind: 'progress', transferred, total }),
        end(status, text = '', body = new Uint8Array()) {
          // The file is written at once and the event is queued, so the bytes are in place when
          // the listener hears of the end. Other statuses write nothing, nor does a target outside
          // the documents folder.
          if (kind === 'download' && status === 200) {
            const target = place((task as DownloadTask).path);
            if (target?.area === 'doc') media.files.set(relativeOf(target), body);
          }
          emit({ kind: 'end', status, text });
        },
      };
      media.transfers.push(t);
      return t.id;
    };

    return {
      fileToFull: (path) => {
        const p = place(path);
        return p ? absoluteOf(p) : '';
      },
      fileToDoc: (path) => {
        const p = place(path);
        return p ? relativeOf(p) : '';
      },
      fileToDisplay: (path) => {
        const p = place(path);
        return p?.area === 'doc' && media.files.has(relativeOf(p)) ? MEMORY_DISPLAY + relativeOf(p) : '';
      },
      fileStat(path, done) {
        const p = place(path);
        const key = p?.area === 'doc' ? relativeOf(p) : '';
        const file = media.files.get(key);
        if (file) return answer(done, { ok: true, value: { kind: 'file', size: file.length } });
        // Folders are not stored: one exists while some file lies below it, and the documents
        // folder exists even when empty.
        const folder = key !== '' && (key === DOCUMENTS || [...media.files.keys()].some(inFolder(key)));
        answer(done, folder ? { ok: true, value: { kind: 'folder', size: 0 } } : fail('not-found', `no ${path}`));
      },
      fileCopy(from, to, done) {
        const source = place(from);
        const target = place(to);
        const data = source?.area === 'doc' ? media.files.get(relativeOf(source)) : undefined;
        if (target?.area !== 'doc' || !target.parts.length) return answer(done, fail('invalid-path', to));
        if (!data) return answer(done, fail('not-found', `no ${from}`));
        const key = relativeOf(target);
        // A folder at the target gives way to the copied file. The source bytes were fetched
        // above, so copying `_doc/a/x` onto `_doc/a` still works though `_doc/a/x` is deleted
        // here.
        for (const k of [...media.files.keys()].filter(inFolder(key))) media.files.delete(k);
        media.files.set(key, data.slice());
        answer(done, { ok: true, value: key });
      },
      fileRemove(path, recursive, done) {
        const p = place(path);
        if (p?.area !== 'doc') return answer(done, fail(p ? 'read-only' : 'invalid-path', path));
        const key = relativeOf(p);
        if (media.files.delete(key)) return answer(done, { ok: true, value: key });
        const inside = [...media.files.keys()].filter(inFolder(key));
        // Without `recursive` only a file can be removed. With it, a folder needs at least one
        // file inside, except the documents folder, whose removal succeeds even when empty.
        if (!recursive || (!inside.length && key !== DOCUMENTS)) return answer(done, fail('not-found', `no ${path}`));
        for (const k of inside) media.files.delete(k);
        answer(done, { ok: true, value: key });
      },
      pickImage: record('pickImage'),
      imageCompress: record('imageCompress'),
      upload: (task, listener) => transfer('upload', task, listener),
      download: (task, listener) => transfer('download', task, listener),
      transferAbort(id) {
        const t = media.transfers.find((x) => x.id === id);
        // The record stays in the list; the flag alone silences its later events.
        if (t) t.aborted = true;
      },
      oauthServices: record('oauthServices'),
      oauthAuthorize: record('oauthAuthorize'),
      oauthUserInfo: record('oauthUserInfo'),
      openWithApp: record('openWithApp'),
      launchApp: record('launchApp'),
      // `record` takes the last argument as the callback, so an omitted one is filled in to give
      // the answer something to call.
      installPackage: (fileDoc, done) => record('installPackage')(fileDoc, done ?? (() => {})),
      gallerySave: record('gallerySave'),
      shareServices: record('shareServices'),
      shareAuthorize: record('shareAuthorize'),
      shareSend: record('shareSend'),
    };
  }

  return { media, bind };
}
