import { createCropControl } from '../../../kit/cropper.ts';
import { updateUser } from '../../account/session.ts';
import type { PageStart } from '../../boot.ts';
import { AVATAR_CROP } from '../crop-session.ts';
import { startCropWindow } from '../crop-window.ts';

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
        inc.win.setTimeout(() => inc.winBack(), DONE_MS);
      },
    },
    createCropControl,
  );
};

export default start;
