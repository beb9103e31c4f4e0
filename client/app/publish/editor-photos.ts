import type { Inc } from '../inc.ts';
import { newTempDoc } from '../media/files.ts';
import { apiBase } from '../settings.ts';
import { type EditorState, markUnsaved, removeFile, type Source } from './editor-state.ts';

// The editor's photos: picked and uploaded with the progress display, turned from their first
// file, the body's photos, the combined photo and the cover the crop window sends back.

const TURN_QUALITY = 95;

interface Lists {
  imid: string;
  width: number;
  height: number;
}

/** Uploads a photo with the progress display; `done` gets the reply's picture, the overlay still up. */
function upload(inc: Inc, fileDoc: string, done: (lists: Lists) => void, failed: () => void): void {
  inc.showLoadMid(true, '上传中...');
  inc.fileUploadOne(
    { xUrl: `${apiBase}upload_article.php`, fileDoc, onChanged: inc.fileUploadOnChanged },
    ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (reply.retStr === 'ok') {
        const lists = inc.copyJson(reply.lists) as Record<string, unknown>;
        done({
          imid: inc.anyToStr(lists.imid),
          width: inc.anyToInt(lists.width),
          height: inc.anyToInt(lists.height),
        });
        return;
      }
      inc.showLoadMid(false);
      failed();
      if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
    },
    () => {
      inc.showLoadMid(false);
      failed();
      inc.showAlert('上传图片失败');
    },
  );
}

export function createPhotos(s: EditorState) {
  const { inc, column } = s;

  const pick = (then: (fileDoc: string) => void): void => inc.popSelectCameraGallery(({ fileDoc }) => then(fileDoc));

  function showComb({ imid, width, height }: Lists, imio: string): void {
    s.combImid = imid;
    s.combImio = imio;
    s.combWidth = width;
    s.combHeight = height;
    markUnsaved(s);
    inc.fileImgLoadImageSet(column.setComb(imid), 1);
  }

  /**
   * Turns the photo shown as `imid` (first shown as `imio`) by `step` degrees from its first file, uploads the
   * result and hands it to `apply` with the source id it keeps. A photo whose first file is not here is
   * downloaded first, and that download becomes its first file.
   */
  function turn(imid: string, imio: string, step: number, apply: (lists: Lists, imio: string) => void): void {
    const turnFrom = (sourceId: string, source: Source, angle: number): void => {
      inc.fileImgRotate(
        { fileDoc: source.fileDoc, saveDoc: newTempDoc(), quality: TURN_QUALITY, rotate: angle },
        ({ fileDoc: turned }) =>
          upload(
            inc,
            turned,
            (lists) => {
              source.angle = angle;
              apply(lists, sourceId);
              inc.showLoadMid(false);
              removeFile(s, turned);
            },
            () => removeFile(s, turned),
          ),
        () => {
          inc.showLoadMid(false);
          inc.showAlert('旋转图片失败');
        },
      );
    };
    const known = s.sources.get(imio);
    if (known) {
      turnFrom(imio, known, (known.angle + step) % 360);
      return;
    }
    inc.fileDownloadOne(
      { imid, suffix: '', saveDoc: newTempDoc(), onChanged: inc.fileDownloadOnChanged },
      ({ fileDoc }) => {
        const source = { fileDoc, angle: 0 };
        s.sources.set(imid, source);
        turnFrom(imid, source, step);
      },
      () => {
        inc.showLoadMid(false);
        inc.showAlert('下载图片失败');
      },
    );
  }

  return {
    pick,

    imageUpload(anchor: HTMLElement): void {
      pick((fileDoc) =>
        upload(
          inc,
          fileDoc,
          ({ imid, width, height }) => {
            column.insertPicture(column.anchorOr(anchor), { imid, iwidth: width, iheight: height, imio: imid });
            s.sources.set(imid, { fileDoc, angle: 0 });
            markUnsaved(s);
            inc.fileImgLoadImageSet(column.root);
            inc.showLoadMid(false);
          },
          () => removeFile(s, fileDoc),
        ),
      );
    },

    mergeUpload(): void {
      pick((fileDoc) =>
        upload(
          inc,
          fileDoc,
          (picture) => {
            showComb(picture, picture.imid);
            s.sources.set(picture.imid, { fileDoc, angle: 0 });
            inc.showLoadMid(false);
          },
          () => removeFile(s, fileDoc),
        ),
      );
    },

    imageRotate(block: HTMLElement, step: number): void {
      const picture = column.pictureOf(block);
      if (!picture) return;
      turn(picture.imid, picture.imio || picture.imid, step, ({ imid, width, height }, imio) => {
        // A photo deleted while it was being turned stays deleted.
        if (!column.holds(block)) return;
        column.insertPicture(block, { imid, iwidth: width, iheight: height, imio });
        column.removeBlock(block);
        markUnsaved(s);
        inc.fileImgLoadImageSet(column.root);
      });
    },

    mergeRotate(step: number): void {
      const turning = s.combImid;
      turn(turning, s.combImio || turning, step, (lists, imio) => {
        // Replaced meanwhile by another combined photo: that one stays.
        if (s.combImid === turning) showComb(lists, imio);
      });
    },

    newCover(imid: string): void {
      if (!imid) return;
      markUnsaved(s);
      s.sameImid = imid;
      inc.fileImgLoadImageSet(column.setCover(imid), 1);
    },
  };
}

export type Photos = ReturnType<typeof createPhotos>;
