// Uploads of one local file with form fields to the API server, downloads of one
// address into the documents folder, and the progress handlers that show either
// in the waiting overlay.

import type { TransferEvent } from '../../runtime/types.ts';
import type { PageContext } from '../common/context.ts';
import { anyToStr, isRecord } from '../common/values.ts';
import { commonFields, type RecordReader } from '../net/fields.ts';
import { newReqId } from '../net/request.ts';
import { fileCreateDoc, type OnFail } from './files.ts';
import { fileAnyToImui, type Images } from './images.ts';

const UPLOAD_SETTINGS = { timeoutMs: 3600_000, retries: 3, retryIntervalMs: 3000 } as const;
const DOWNLOAD_SETTINGS = { timeoutMs: 30_000, retries: 3, retryIntervalMs: 3000 } as const;

/** What progress handlers read: bytes so far and in all (0 while unknown). */
export interface TransferTask {
  readonly kind: 'upload' | 'download';
  transferred: number;
  total: number;
  abort(): void;
}
type OnChanged = (task: TransferTask, status: number) => void;

interface TransfersDeps {
  store: RecordReader;
  overlays: { showLoadMid(show?: boolean, message?: unknown): void };
  images: Pick<Images, 'fileImgSuffix'>;
}

// The upload carries the identity and device fields of every request, but no page or client identity.
const NOT_UPLOADED = ['pageId', 'ridme', 'rsign'];

/** transferred ÷ total in percent, cut (not rounded) to two decimals; null until both are known. */
export function percentText(transferred: number, total: number): string | null {
  if (!(transferred > 0 && total > 0)) return null;
  // Whole hundredths in integers: floating percentages would cut 0.29 to 0.28.
  const hundredths = Math.min(Math.floor((transferred * 10000) / total), 10000);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

export function createTransfers({ rt, win }: Pick<PageContext, 'rt' | 'win'>, deps: TransfersDeps) {
  let priority = 100;
  /** The address against this page; "" for one that is none (such addresses come from outside data). */
  const absolute = (url: string): string => {
    try {
      return url ? new URL(url, win.location.href).href : '';
    } catch {
      return '';
    }
  };
  // The overlay's last shown percentage and the task that showed it.
  let shown: { task: TransferTask; percent: string } | undefined;

  const track = (
    kind: TransferTask['kind'],
    onChanged: unknown,
    end: (status: number, text: string) => void,
  ): {
    task: TransferTask;
    listener: (event: TransferEvent) => void;
    started(id: number): void;
    aborted(): boolean;
  } => {
    let id = 0;
    let aborted = false;
    const task: TransferTask = {
      kind,
      transferred: 0,
      total: 0,
      abort() {
        aborted = true;
        if (id) rt.transferAbort(id);
      },
    };
    const changed = typeof onChanged === 'function' ? (onChanged as OnChanged) : undefined;
    return {
      task,
      listener(event) {
        if (aborted) return;
        if (event.kind === 'progress') {
          task.transferred = event.transferred;
          task.total = event.total;
          changed?.(task, 0);
        } else {
          end(event.status, event.text);
        }
      },
      started(taskId) {
        id = taskId;
      },
      aborted: () => aborted,
    };
  };

  function fileUploadOne(request: unknown, ok?: (result: { retData: string }) => void, fail?: OnFail): void {
    const r = isRecord(request) ? request : {};
    priority += 1;
    const xUrl = absolute(anyToStr(r.xUrl));
    const file = rt.fileToDoc(anyToStr(r.fileDoc));
    if (!xUrl || !file) {
      fail?.({ message: '上传失败' });
      return;
    }
    const data = isRecord(r.data) ? r.data : {};
    const fileKey = anyToStr(data.fileKey) || `fileKey_${Date.now()}`;
    const common = commonFields(rt, deps.store, {});
    for (const key of NOT_UPLOADED) delete common[key];
    const fields: Record<string, unknown> = { fileKey, ...data, ...common };
    fields.fileKey = fileKey;
    // Retries of the same upload must not store the picture twice.
    fields.reqId = newReqId();
    const { listener, started } = track('upload', r.onChanged, (status, text) => {
      if (status === 200) ok?.({ retData: text });
      else fail?.({ message: '上传失败', orgErr: status });
    });
    const id = rt.upload(
      {
        url: xUrl,
        file,
        fileKey,
        fields: Object.entries(fields).map(([key, value]) => [key, anyToStr(value)]),
        ...UPLOAD_SETTINGS,
        priority,
      },
      listener,
    );
    started(id);
  }

  /** Skips the transfer when the target is already there. Answers the task, which the caller may abort. */
  function fileDownloadOne(request: unknown, ok?: (result: { fileDoc: string }) => void, fail?: OnFail): TransferTask {
    const r = isRecord(request) ? request : {};
    priority += 1;
    const taskPriority = priority;
    const imid = anyToStr(r.imid);
    const dirName = anyToStr(r.dirName);
    const suffix = r.suffix !== undefined ? anyToStr(r.suffix) : deps.images.fileImgSuffix(dirName).suffix;
    const url = absolute(anyToStr(r.fileImui) || (imid ? fileAnyToImui(imid) + suffix : ''));
    const target = r.saveDoc !== undefined ? rt.fileToDoc(anyToStr(r.saveDoc)) : fileCreateDoc(dirName, imid);
    const { task, listener, started, aborted } = track('download', r.onChanged, (status) => {
      if (status === 200) ok?.({ fileDoc: target });
      else fail?.({ message: '下载失败', orgErr: { status } });
    });
    if (!url || !target) {
      fail?.({ message: '下载失败', orgErr: { status: 0 } });
      return task;
    }
    rt.fileStat(target, (outcome) => {
      if (aborted()) return;
      if (outcome.ok && outcome.value.kind === 'file') {
        ok?.({ fileDoc: target });
        return;
      }
      started(rt.download({ url, path: target, ...DOWNLOAD_SETTINGS, priority: taskPriority }, listener));
    });
    return task;
  }

  /** Once a task has shown 100 %, its later reports leave the overlay to its caller. */
  const report = (task: TransferTask, show: (percent: string) => void): void => {
    const percent = percentText(task?.transferred, task?.total);
    if (percent === null) return;
    if (shown?.task === task && shown.percent === '100.00') return;
    shown = { task, percent };
    show(percent);
  };

  function fileUploadOnChanged(task: TransferTask, _status?: number): void {
    report(task, (percent) =>
      deps.overlays.showLoadMid(true, percent === '100.00' ? '数据处理中...' : `已上传 - ${percent}%`),
    );
  }

  function fileDownloadOnChanged(task: TransferTask, _status?: number): void {
    report(task, (percent) => {
      if (percent === '100.00') deps.overlays.showLoadMid(false);
      else deps.overlays.showLoadMid(true, `已下载 - ${percent}%`);
    });
  }

  return { fileUploadOne, fileDownloadOne, fileUploadOnChanged, fileDownloadOnChanged };
}

export type Transfers = ReturnType<typeof createTransfers>;
