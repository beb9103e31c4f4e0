import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { drawHeader } from '../../common/header.ts';
import * as assets from '../../media/assets.ts';
import { storedUser } from '../session.ts';

// The avatar screen: the current avatar, and a photo picked for a new one goes
// to the crop window, which lies hidden over the whole screen until then.

const CSS = `
  body { margin: 0; min-height: 100vh; background-color: #f7f7f7;
    background-image: linear-gradient(#e4e4e4 1px, transparent 1px), linear-gradient(90deg, #e4e4e4 1px, transparent 1px);
    background-size: 20px 20px; }
  .stage { position: fixed; inset: 50px 0 0; display: flex; align-items: center; justify-content: center; }
  #avatar { display: block; width: 200px; height: 200px; object-fit: cover; background: #eee; }
`;

const SHOW_WAIT_MS = 500;

const start: PageStart = (inc, pub, rt) => {
  const cropId = `${rt.selfId}-child`;
  const pick = (): void => inc.popSelectCameraGallery(({ fileDoc }) => inc.winFire(cropId, 'cropperShow', { fileDoc }));

  addStyle(inc.doc, CSS);
  drawHeader(inc.doc, {
    title: '',
    name: '头像',
    button: { text: '选择照片', tone: 'green' },
    onBack: () => inc.winBack(),
    onButton: pick,
  });
  const stage = inc.doc.createElement('main');
  stage.className = 'stage';
  inc.doc.body.append(stage);
  // A tap on the picture picks a photo too; the header's button does so for the keyboard.
  render(html`<img id="avatar" alt="当前头像" src=${assets.avatar} @click=${pick} />`, stage);

  pub.winIdA = rt.selfId;
  pub.winIdB = cropId;
  inc.winCreate(cropId, { ...pub.o, winIdParent: rt.selfId }, { top: '0px', bottom: '0px' }, (child) => {
    rt.winAppend(rt.selfId, child.id);
    inc.winHide(child.id);
  });

  const avatImid = inc.anyToStr(storedUser(inc).avatImid);
  if (!inc.isEmptyVal(avatImid)) {
    const avatar = inc.doc.querySelector<HTMLImageElement>('#avatar')!;
    avatar.setAttribute('onui', inc.fileAnyToImui(avatImid) + inc.fileImgSuffix('avatarLarge').suffix);
    inc.fileImgLoadImageSet(avatar, SHOW_WAIT_MS);
  }

  rt.onBack(() => inc.winBack());
  rt.on('winBack', () => inc.winBack());
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  inc.winIdOpenerHide();
};

export default start;
