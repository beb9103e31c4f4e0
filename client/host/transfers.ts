import type { DownloadTask, TransferEvent, TransferSettings, UploadTask } from '../runtime/types.ts';

// Background uploads and downloads over XMLHttpRequest, which reports upload
// progress. A few transfers run at once; the others wait, the highest priority
// first. A failed attempt (no answer, time-out, a server error) is repeated after
// the task's interval as often as the task allows.

const RUNNING_AT_ONCE = 3;

interface TransferFiles {
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob): Promise<string>;
}

interface TransfersOptions {
  XMLHttpRequest: typeof XMLHttpRequest;
  files: TransferFiles;
  /** Resolves relative addresses. */
  baseUrl: string;
}

interface Transfers {
  upload(task: UploadTask, emit: (event: TransferEvent) => void): number;
  download(task: DownloadTask, emit: (event: TransferEvent) => void): number;
  abort(id: number): void;
}

interface Job {
  id: number;
  priority: number;
  run(): Promise<void>;
  cancel(): void;
}

interface Answered {
  status: number;
  response: unknown;
}

// A task the runtime cannot carry out (no file to send, no address to reach) ends
// at once: repeating it could not help.
const REFUSED: Answered = { status: 0, response: '' };

const lastAttempt = (a: Answered | null): boolean => a === REFUSED || (a !== null && a.status > 0 && a.status < 500);

export function createTransfers(options: TransfersOptions): Transfers {
  const waiting: Job[] = [];
  const running = new Map<number, Job>();
  let nextId = 1;

  const pump = (): void => {
    while (running.size < RUNNING_AT_ONCE && waiting.length) {
      // Highest priority first; among equals, the earliest.
      let best = 0;
      for (let i = 1; i < waiting.length; i++) if (waiting[i].priority > waiting[best].priority) best = i;
      const [job] = waiting.splice(best, 1);
      running.set(job.id, job);
      void job.run().finally(() => {
        running.delete(job.id);
        pump();
      });
    }
  };

  /** Runs attempts until one counts or the retries are used up; null when cancelled meanwhile. */
  const schedule = (
    settings: TransferSettings,
    emit: (event: TransferEvent) => void,
    attempt: (track: (xhr: XMLHttpRequest) => void) => Promise<Answered | null>,
    finish: (answered: Answered | null) => Promise<TransferEvent>,
  ): number => {
    const id = nextId++;
    let cancelled = false;
    let current: XMLHttpRequest | undefined;
    let wake: (() => void) | undefined;
    const job: Job = {
      id,
      priority: Number(settings.priority) || 0,
      async run() {
        let answered: Answered | null = null;
        const retries = Math.max(0, Math.floor(Number(settings.retries) || 0));
        for (let round = 0; round <= retries && !cancelled; round++) {
          if (round > 0) {
            await new Promise<void>((resolve) => {
              wake = resolve;
              setTimeout(resolve, Math.max(0, Number(settings.retryIntervalMs) || 0));
            });
            if (cancelled) return;
          }
          answered = await attempt((xhr) => {
            current = xhr;
          });
          if (lastAttempt(answered)) break;
        }
        if (cancelled) return;
        const end = await finish(answered);
        if (!cancelled) emit(end);
      },
      cancel() {
        cancelled = true;
        current?.abort();
        wake?.();
      },
    };
    waiting.push(job);
    queueMicrotask(pump);
    return id;
  };

  const absolute = (url: string, schemes: RegExp): string | null => {
    try {
      const href = new URL(url, options.baseUrl).href;
      return schemes.test(href) ? href : null;
    } catch {
      return null;
    }
  };

  const send = (
    method: 'GET' | 'POST',
    url: string,
    body: FormData | null,
    settings: TransferSettings,
    emit: (event: TransferEvent) => void,
    track: (xhr: XMLHttpRequest) => void,
  ): Promise<Answered | null> =>
    new Promise((resolve) => {
      const xhr = new options.XMLHttpRequest();
      track(xhr);
      xhr.open(method, url);
      xhr.timeout = Math.max(0, Number(settings.timeoutMs) || 0);
      if (method === 'GET') xhr.responseType = 'blob';
      const progress = (e: ProgressEvent): void =>
        emit({ kind: 'progress', transferred: e.loaded, total: e.lengthComputable ? e.total : 0 });
      if (body) xhr.upload.onprogress = progress;
      else xhr.onprogress = progress;
      xhr.onload = () => resolve({ status: xhr.status, response: xhr.response });
      xhr.onerror = () => resolve(null);
      xhr.ontimeout = () => resolve(null);
      xhr.onabort = () => resolve(null);
      xhr.send(body);
    });

  const failed: TransferEvent = { kind: 'end', status: 0, text: '' };

  return {
    upload(task, emit) {
      const url = absolute(task.url, /^https?:/i);
      let file: Blob | null = null;
      return schedule(
        task,
        emit,
        async (track) => {
          if (!url) return REFUSED;
          file ??= await options.files.read(task.file).catch(() => null);
          if (!file) return REFUSED;
          const form = new FormData();
          const name = String(task.file).split('/').pop() || 'file';
          // The fields go first, so that the server checks the credentials before it takes in the file.
          for (const [key, value] of task.fields ?? []) form.append(String(key), String(value));
          form.append(String(task.fileKey), file, name);
          return send('POST', url, form, task, emit, track);
        },
        async (answered) =>
          answered ? { kind: 'end', status: answered.status, text: String(answered.response ?? '') } : failed,
      );
    },

    download(task, emit) {
      // Avatars of the development sign-in are data addresses.
      const url = absolute(task.url, /^(https?:|data:image\/)/i);
      return schedule(
        task,
        emit,
        async (track) => (url ? send('GET', url, null, task, emit, track) : REFUSED),
        async (answered) => {
          if (!answered) return failed;
          if (answered.status !== 200) return { kind: 'end', status: answered.status, text: '' };
          const written = await options.files.write(task.path, answered.response as Blob).catch(() => null);
          return written ? { kind: 'end', status: 200, text: '' } : failed;
        },
      );
    },

    abort(id) {
      const index = waiting.findIndex((job) => job.id === id);
      if (index >= 0) waiting.splice(index, 1)[0].cancel();
      running.get(id)?.cancel();
    },
  };
}
