import type { CropBox } from '../../kit/cropper.ts';
import type { Inc } from '../inc.ts';
import { apiBase } from '../settings.ts';
import { newTempDoc } from './files.ts';
import type { Size } from './images.ts';

// The crop window's session: a picked photo is shrunk, turned by the user in quarter
// turns, cut to a box of fixed proportion and uploaded. What differs between its
// uses (the avatar, the evaluation cover) is one parameter record and what happens
// with the uploaded image. It draws nothing: it drives the view it is given.

export interface CropParams {
  /** Longest side of the photo that is shown for cropping. */
  maxSide: number;
  prepareQuality: number;
  /** Width ÷ height of the crop box. */
  aspectRatio: number;
  rotateQuality: number;
  cropQuality: number;
  /** Endpoint name, below the API base. */
  endpoint: string;
  title: string;
  button: string;
}

export const COVER_CROP: CropParams = {
  maxSide: 1000,
  prepareQuality: 95,
  aspectRatio: 735 / 300,
  rotateQuality: 90,
  cropQuality: 85,
  endpoint: 'upload_article.php',
  title: '裁剪封面',
  button: '裁 剪',
};

export const AVATAR_CROP: CropParams = {
  maxSide: 500,
  prepareQuality: 95,
  aspectRatio: 1,
  rotateQuality: 90,
  cropQuality: 85,
  endpoint: 'upload_avatar.php',
  title: '头像',
  button: '保 存',
};

export type { CropBox };

/** The box in pixels of `fileDoc`, as the crop control last reported it. */
interface CropData extends CropBox {
  fileDoc: string;
}

export interface UploadedImage {
  imid: string;
  width: number;
  height: number;
  size: number;
  extent: string;
}

export interface CropView {
  /** The cropping area: `top` px below the window's top, `height` px high when known. */
  placeArea(top: number, height: number | null): void;
  /** The picture's pixel size; 0 by 0 when it cannot be loaded. */
  measure(address: string): Promise<Size>;
  /** Shows the picture in the cropping area under a new crop control. */
  startControl(address: string, aspectRatio: number, onCrop: (box: CropBox) => void): { destroy(): void };
}

type CropDeps = Pick<
  Inc,
  | 'showLoadMid'
  | 'showAlert'
  | 'showToast'
  | 'fileImgCompress'
  | 'fileImgRotate'
  | 'fileDelete'
  | 'fileAnyToPath'
  | 'fileImgMaxSideToWH'
  | 'fileUploadOne'
  | 'xhrToEval'
  | 'errorFirst'
  | 'errorFinal'
  | 'storageScreenWHGet'
  | 'winShow'
  | 'winHide'
  | 'anyToStr'
  | 'anyToInt'
>;

interface CropState {
  photo: string;
  angle: number;
  turned: string;
  crop: CropData | null;
}

export interface CropSession {
  show(fileDoc: string): void;
  turnLeft(): void;
  turnRight(): void;
  save(): void;
  /** Hides the window and removes its photo and turned copy. */
  leave(): void;
  /** Removes the photo and the turned copy and forgets them; the window stays as it is until it goes. */
  discard(): void;
  state(): CropState;
}

export interface CropHooks {
  /** The upload went through; the cropped file is already gone, the overlay hidden. */
  uploaded(image: UploadedImage, session: CropSession): void;
}

/** Header 50 px and the turning bar 30 px. */
export const AREA_TOP = 80;

export function createCropSession(
  inc: CropDeps,
  selfId: string,
  params: CropParams,
  view: CropView,
  hooks: CropHooks,
): CropSession {
  let photo = '';
  let angle = 0;
  // The angle of what the crop control shows now.
  let shownAngle = 0;
  let turned = '';
  let crop: CropData | null = null;
  let control: { destroy(): void } | null = null;
  // Each shown photo and each turn gets a number, so that a late result of an
  // older one is thrown away instead of replacing what is shown.
  let showing = 0;
  let turning = 0;

  const remove = (fileDoc: string): void => {
    if (fileDoc) inc.fileDelete({ fileDoc });
  };

  const stopControl = (): void => {
    control?.destroy();
    control = null;
    crop = null;
  };

  const startControl = (fileDoc: string): void => {
    stopControl();
    control = view.startControl(inc.fileAnyToPath(fileDoc), params.aspectRatio, (box) => {
      crop = { fileDoc, ...box };
    });
    inc.showLoadMid(false);
  };

  const prepare = (): void => {
    const screen = inc.storageScreenWHGet();
    view.placeArea(AREA_TOP, screen.height > 0 ? screen.height - AREA_TOP : null);
    inc.showLoadMid(true, '正在载入图片...');
    const picked = photo;
    const session = showing;
    void view.measure(inc.fileAnyToPath(picked)).then(({ width, height }) => {
      if (session !== showing) return;
      if (!(width >= 1 && height >= 1 && Math.max(width, height) > params.maxSide)) {
        startControl(picked);
        return;
      }
      const size = inc.fileImgMaxSideToWH(width, height, params.maxSide);
      inc.fileImgCompress(
        { fileDoc: picked, saveDoc: newTempDoc(), ...size, quality: params.prepareQuality || 90 },
        ({ fileDoc }) => {
          if (session !== showing) {
            remove(fileDoc);
            return;
          }
          photo = fileDoc;
          remove(picked);
          startControl(fileDoc);
        },
        () => {
          if (session !== showing) return;
          inc.showLoadMid(false);
          inc.showAlert('图片压缩失败');
        },
      );
    });
  };

  /** `keepShown`: the picture stays on screen until the window goes, but can no longer be saved. */
  const forget = (keepShown = false): void => {
    showing += 1;
    turning += 1;
    if (keepShown) crop = null;
    else stopControl();
    remove(turned);
    remove(photo);
    photo = '';
    turned = '';
    angle = 0;
    shownAngle = 0;
  };

  const turn = (by: number): void => {
    if (!photo) return;
    angle = (angle + by) % 360;
    const wanted = angle;
    const turn = ++turning;
    inc.fileImgRotate(
      { fileDoc: photo, saveDoc: newTempDoc(), quality: params.rotateQuality, rotate: wanted },
      ({ fileDoc }) => {
        if (turn !== turning) {
          remove(fileDoc);
          return;
        }
        remove(turned);
        turned = fileDoc;
        shownAngle = wanted;
        startControl(fileDoc);
      },
      () => {
        // The next turn starts from what is shown.
        if (turn === turning) angle = shownAngle;
      },
    );
  };

  const upload = (cropped: string): void => {
    inc.showLoadMid(true, '请稍等，正在上传中...');
    inc.fileUploadOne(
      { xUrl: apiBase + params.endpoint, fileDoc: cropped },
      ({ retData }) => {
        remove(cropped);
        const reply = inc.xhrToEval(retData);
        inc.showLoadMid(false);
        if (reply.retStr === 'ok') {
          const lists = (reply.lists ?? {}) as Record<string, unknown>;
          hooks.uploaded(
            {
              imid: inc.anyToStr(lists.imid),
              width: inc.anyToInt(lists.width),
              height: inc.anyToInt(lists.height),
              size: inc.anyToInt(lists.size),
              extent: inc.anyToStr(lists.extent),
            },
            session,
          );
          return;
        }
        if (inc.errorFirst(reply.retStr)) return;
        inc.errorFinal(reply.retStr);
      },
      () => {
        remove(cropped);
        inc.showLoadMid(false);
        inc.showAlert('上传图片失败');
      },
    );
  };

  const session: CropSession = {
    show(fileDoc) {
      // A new photo replaces the last one, files included.
      if (photo !== fileDoc) forget();
      else showing += 1;
      photo = fileDoc;
      angle = 0;
      shownAngle = 0;
      inc.winShow(selfId);
      prepare();
    },
    turnLeft: () => turn(270),
    turnRight: () => turn(90),
    save() {
      if (!crop) return;
      const { fileDoc, x, y, width, height } = crop;
      inc.fileImgCompress(
        {
          fileDoc,
          saveDoc: newTempDoc(),
          quality: params.cropQuality,
          clip: { left: Math.round(x), top: Math.round(y), width: Math.round(width), height: Math.round(height) },
        },
        (result) => upload(result.fileDoc),
        () => inc.showAlert('图片裁剪失败'),
      );
    },
    leave() {
      inc.winHide(selfId);
      forget();
    },
    discard: () => forget(true),
    state: () => ({ photo, angle, turned, crop: crop ? { ...crop } : null }),
  };
  return session;
}
