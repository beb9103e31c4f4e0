// Local files of the documents folder and image processing: paths, picking a
// photo from the camera or the gallery, copying, compressing, rotating, clipping,
// deleting and checking. Every operation answers a success handler or a failure
// handler with `message` (for the developer's log) and `orgErr` (the runtime's error).

import type { Outcome, PickKind } from '../../runtime/types.ts';
import type { PageContext } from '../common/context.ts';
import type { PopOptions } from '../common/overlays.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';

interface Failure {
  message: string;
  orgErr?: unknown;
}
export type OnFail = ((failure: Failure) => void) | undefined;

interface FileResult {
  fileDoc: string;
}
interface PickResult {
  /** One display address. */
  files: string[];
  from: PickKind;
}
interface ImageFileResult extends FileResult {
  width: number;
  height: number;
  size: number;
}

interface FilesDeps {
  showPopSelect(options: PopOptions, onChoose?: (chosen: { doType: string }) => void): unknown;
  showAlert(message: unknown): void;
}

const DOC = '_doc/';
const PICK_FAILED: Record<PickKind, string> = { camera: '拍照失败', gallery: '选择图片失败' };

/** "<folder>/<name>.<ending>": folder "tempOther", name the time in milliseconds, ending "jpg" unless given. */
export function fileCreateDir(folder?: unknown, name?: unknown, ending?: unknown): string {
  return `${anyToStr(folder) || 'tempOther'}/${anyToStr(name) || String(Date.now())}.${anyToStr(ending) || 'jpg'}`;
}

export function fileCreateDoc(folder?: unknown, name?: unknown, ending?: unknown): string {
  return DOC + fileCreateDir(folder, name, ending);
}

let lastName = 0;
/** A new "tempOther" path; names by the time alone could meet when files follow each other within milliseconds. */
export function newTempDoc(): string {
  lastName = Math.max(Date.now(), lastName + 1);
  return fileCreateDoc('tempOther', lastName);
}

const optionsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export function createFiles({ rt }: Pick<PageContext, 'rt'>, deps: FilesDeps) {
  /** Hands a runtime outcome to the caller's handlers. */
  const settle =
    <T, R>(ok: ((result: R) => void) | undefined, fail: OnFail, message: string, result: (value: T) => R) =>
    (outcome: Outcome<T>): void => {
      if (outcome.ok) ok?.(result(outcome.value));
      else fail?.({ message, orgErr: outcome.error });
    };

  function fileAnyToFull(any: unknown): string {
    const path = anyToStr(any);
    return path.includes('/') ? rt.fileToFull(path) : '';
  }

  /** The address a picture can show (a blob: address for documents files). */
  function fileAnyToPath(any: unknown): string {
    const full = fileAnyToFull(any);
    return full ? rt.fileToDisplay(full) : '';
  }

  function fileAnyToDoc(any: unknown): string {
    const path = anyToStr(any);
    return path ? rt.fileToDoc(path) : '';
  }

  function fileCopyTo(request: unknown, ok?: (result: FileResult) => void, fail?: OnFail): void {
    const { fileDoc, saveDoc } = optionsOf(request);
    const target = anyToStr(saveDoc);
    if (!target.startsWith(DOC)) {
      fail?.({ message: '拷贝目标须为_doc/路径' });
      return;
    }
    rt.fileCopy(
      anyToStr(fileDoc),
      target,
      settle(ok, fail, '拷贝文件失败', () => ({ fileDoc: target })),
    );
  }

  function fileDelete(request: unknown, ok?: (result: FileResult) => void, fail?: OnFail): void {
    const { fileDoc, isAll } = optionsOf(request);
    const path = anyToStr(fileDoc);
    rt.fileRemove(
      path,
      !!isAll,
      settle(ok, fail, '删除文件失败', () => ({ fileDoc: path })),
    );
  }

  function fileImgExist(request: unknown, ok?: (result: FileResult) => void, fail?: OnFail): void {
    const path = anyToStr(optionsOf(request).fileDoc);
    rt.fileStat(path, (outcome) => {
      if (outcome.ok && outcome.value.kind === 'file') ok?.({ fileDoc: path });
      else fail?.({ message: '文件不存在', orgErr: outcome.ok ? undefined : outcome.error });
    });
  }

  function fileImgFromCameraGallery(kind: unknown, ok?: (result: PickResult) => void, fail?: OnFail): void {
    const from: PickKind = kind === 'camera' ? 'camera' : 'gallery';
    if (kind !== from) {
      fail?.({ message: PICK_FAILED.gallery });
      return;
    }
    rt.pickImage(
      from,
      fileCreateDoc(),
      settle(ok, fail, PICK_FAILED[from], (path) => ({ files: [rt.fileToDisplay(path)], from })),
    );
  }

  /** Offers camera and gallery; the caller gets its own copy of the picture, in the documents folder. */
  function popSelectCameraGallery(ok?: (result: FileResult) => void): void {
    const options: PopOptions = {
      popLis: [
        { doType: 'camera', title: '拍照' },
        { doType: 'gallery', title: '从相册中选择' },
      ],
    };
    deps.showPopSelect(options, ({ doType }) => {
      fileImgFromCameraGallery(doType, ({ files }) => {
        const picked = rt.fileToDoc(files[0]);
        fileCopyTo(
          { fileDoc: files[0], saveDoc: fileCreateDoc() },
          ({ fileDoc }) => {
            // Nobody else knows the picked file: it goes once the caller has its copy.
            if (picked && picked !== fileDoc) rt.fileRemove(picked, false, () => {});
            ok?.({ fileDoc });
          },
          () => deps.showAlert('将图片拷贝到指定位置失败'),
        );
      });
    });
  }

  function compress(
    request: unknown,
    defaults: { quality: number; scale: boolean },
    message: string,
    ok?: (result: ImageFileResult) => void,
    fail?: OnFail,
  ): void {
    const o = optionsOf(request);
    const clip = isRecord(o.clip)
      ? {
          left: anyToInt(o.clip.left),
          top: anyToInt(o.clip.top),
          width: anyToInt(o.clip.width),
          height: anyToInt(o.clip.height),
        }
      : undefined;
    rt.imageCompress(
      {
        src: anyToStr(o.fileDoc),
        dst: anyToStr(o.saveDoc) || fileCreateDoc(),
        ...(defaults.scale ? { width: anyToInt(o.width), height: anyToInt(o.height) } : {}),
        quality: Math.min(Math.max(anyToInt(o.quality) || defaults.quality, 1), 100),
        rotate: anyToInt(o.rotate),
        ...(clip ? { clip } : {}),
      },
      settle(ok, fail, message, ({ path, width, height, size }) => ({ fileDoc: path, width, height, size })),
    );
  }

  /** `fileDoc`, `saveDoc`, `width`, `height` (0: by aspect ratio), `quality` (80), `rotate`, `clip`. */
  function fileImgCompress(request: unknown, ok?: (result: ImageFileResult) => void, fail?: OnFail): void {
    compress(request, { quality: 80, scale: true }, '压缩图片失败', ok, fail);
  }

  /** `fileDoc`, `saveDoc`, `quality` (90), `rotate`: turned, not scaled. */
  function fileImgRotate(request: unknown, ok?: (result: ImageFileResult) => void, fail?: OnFail): void {
    const { fileDoc, saveDoc, quality, rotate } = optionsOf(request);
    compress({ fileDoc, saveDoc, quality, rotate }, { quality: 90, scale: false }, '旋转图片失败', ok, fail);
  }

  return {
    fileCreateDir,
    fileCreateDoc,
    fileAnyToFull,
    fileAnyToPath,
    fileAnyToDoc,
    fileCopyTo,
    fileDelete,
    fileImgExist,
    popSelectCameraGallery,
    fileImgFromCameraGallery,
    fileImgCompress,
    fileImgRotate,
  };
}
