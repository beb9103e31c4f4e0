import { createCropControl } from '../../../kit/cropper.ts';
import type { PageStart } from '../../boot.ts';
import { AVATAR_CROP, startCropWindow } from '../../media/crop-window.ts';
import { updateUser } from '../session.ts';

// The avatar's crop window: the cut-out becomes the user's avatar at once.

const DONE_MS = 500;

const start: PageStart = (inc, _pub, rt) => {
  startCropWindow(
    inc,
    rt,
    AVATAR_CROP,
    {
      uploaded({ imid }, session) {
        updateUser(inc, { avatImid: imid });
        inc.winFire('index-home', 'avatarRenew', { avatImid: imid });
        session.discard();
        inc.showToast('修改成功');
        // The whole avatar screen goes, so that the my page shows again.
        setTimeout(() => inc.winBack(), DONE_MS);
      },
    },
    createCropControl,
  );
};

export default start;
