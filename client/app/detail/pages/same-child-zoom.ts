/*
 * A `winShow` message brings an address to `show`, which preloads the image and opens the
 * previewer with its natural size once the load ends either way. `address`, `loading` and the
 * timer describe the picture at hand, while `tasks` and `files` collect what `save` started.
 * `back` undoes all of it, so the same window can take the next picture.
 */
import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import { createPreviewer } from '../../../kit/previewer.ts';
import type { PageStart } from '../../boot.ts';
import { mainOf, titleDocument } from '../../common/landmarks.ts';
import { COLORS } from '../../common/palette.ts';
import { anyToStr } from '../../common/values.ts';
import type { TransferTask } from '../../media/transfers.ts';

// One picture of the detail screen full-screen, with pinch zoom, and its saving
// to the phone's gallery. The window lives hidden beside the detail screen and
// shows itself for every picture sent to it.

const HEADER_PX = 50;
const TITLE = '查看图片';
/**
 * An image that arrives within 300 ms shows no indicator, because `stopLoading` clears the timer
 * first.
 */
const INDICATOR_AFTER_MS = 300;

const CSS = `
  html, body { margin: 0; height: 100%; background: #000; overflow: hidden; font-family: system-ui, sans-serif; }
  .zoom-header { position: fixed; inset: 0 0 auto; height: ${HEADER_PX}px; display: flex; align-items: center;
    justify-content: space-between; background: #000; z-index: 1; }
  .zoom-back { position: relative; width: 50px; height: 50px; border: 0; padding: 0; background: none; }
  .zoom-back::before { content: ''; position: absolute; left: 20px; top: 19px; width: 11px; height: 11px;
    border-left: 2px solid #fff; border-bottom: 2px solid #fff; transform: rotate(45deg); }
  .zoom-save { margin-right: 12px; height: 30px; padding: 0 12px; border: 0; border-radius: 4px; background: ${COLORS.green};
    color: #fff; font: inherit; font-size: 1.4rem; }
`;

const start: PageStart = (inc, _pub, rt) => {
  addStyle(inc.doc, CSS);
  titleDocument(inc.doc, TITLE);
  const root = inc.doc.createElement('div');
  inc.doc.body.append(root);
  // The picture is the window's content.
  const main = mainOf(inc.doc);
  const previewer = createPreviewer({ win: inc.win, top: HEADER_PX, container: main });

  // Empty means there is nothing to save: `save` returns at once before the first picture and
  // after `back`.
  let address = '';
  let loading: HTMLImageElement | null = null;
  let indicator: number | undefined;
  let tasks: TransferTask[] = [];
  let files: string[] = [];

  // Detaching the handlers keeps an image that was replaced or left from opening the previewer
  // later.
  const stopLoading = (): void => {
    inc.win.clearTimeout(indicator);
    inc.showLoadMid(false);
    if (loading) loading.onload = loading.onerror = null;
    loading = null;
  };

  function show(imui: string): void {
    if (!imui) return;
    address = imui;
    inc.winShow('');
    stopLoading();
    const image = new inc.win.Image();
    loading = image;
    indicator = inc.win.setTimeout(() => inc.showLoadMid(true), INDICATOR_AFTER_MS);
    // A failed image takes the same path with a natural size of 0 by 0; the callback given to the
    // previewer holds the failure message.
    image.onload = image.onerror = () => {
      // Only the newest image may open; an older one ends here.
      if (loading !== image) return;
      stopLoading();
      previewer.open({ src: imui, width: image.naturalWidth, height: image.naturalHeight }, () =>
        inc.showToast('图片加载失败'),
      );
    };
    image.src = imui;
  }

  function save(): void {
    if (!address) return;
    const task = inc.fileDownloadOne(
      { fileImui: address, dirName: 'tempBig', onChanged: inc.fileDownloadOnChanged },
      ({ fileDoc }) => {
        // The path is kept so that `back` can delete the downloaded file.
        files.push(fileDoc);
        rt.gallerySave(fileDoc, (outcome) => inc.showToast(outcome.ok ? '已保存至相册' : '存至相册失败'));
      },
      () => {
        inc.showLoadMid(false);
        inc.showToast('下载图片失败');
      },
    );
    // Tasks stay in the list after they finish, so `back` calls `abort` on those too.
    tasks.push(task);
  }

  function back(): void {
    inc.winHide('');
    stopLoading();
    previewer.close();
    address = '';
    for (const task of tasks) task.abort();
    for (const fileDoc of files) inc.fileDelete({ fileDoc });
    tasks = [];
    files = [];
  }

  render(
    html`<header class="zoom-header">
      <button type="button" class="zoom-back" aria-label="返回" @click=${back}></button>
      <button type="button" class="zoom-save" @click=${save}>保存至相册</button>
    </header>`,
    root,
  );
  // `show` ignores an empty address, so a message without `imui` leaves the window as it is.
  rt.on('winShow', (payload) => show(anyToStr(payload.imui)));
  rt.on('winBack', back);
  rt.onBack(back);
};

export default start;
