import { createCropControl } from '../../../kit/cropper.ts';
import type { PageStart } from '../../boot.ts';
import { COVER_CROP } from '../crop-session.ts';
import { startCropWindow } from '../crop-window.ts';

// The cover crop window: the cut-out becomes the evaluation's new cover in the column.

const DONE_MS = 500;

const start: PageStart = (inc, pub, rt) => {
  const columnId = `${inc.anyToStr(pub.o.winIdParent)}-child-text`;
  startCropWindow(
    inc,
    rt,
    COVER_CROP,
    {
      uploaded(image, session) {
        inc.winFire(columnId, 'cropperImid', { ...image });
        // What is shown can no longer be saved twice while the window goes.
        session.discard();
        inc.showToast('裁剪成功');
        inc.win.setTimeout(() => session.leave(), DONE_MS);
      },
    },
    createCropControl,
  );
};

export default start;
