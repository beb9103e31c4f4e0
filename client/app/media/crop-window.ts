/*
 * Builds the crop page from a stylesheet, a header, two turn buttons and an empty area, and
 * connects it to a crop session. Control runs both ways: the session works on the page through the
 * returned view, which places the area, measures a picture and starts a crop control, while
 * buttons call the session through callbacks. The session needs the view when it is created, so
 * the view comes first and its callbacks read a variable filled afterwards. Work begins when a
 * `cropperShow` message brings a file path.
 */
import { html, render } from 'lit-html';
import { addStyle } from '../../kit/dom.ts';
import type { Runtime } from '../../runtime/types.ts';
import { drawHeader } from '../common/header.ts';
import { COLORS } from '../common/palette.ts';
import type { Inc } from '../inc.ts';
import {
  AREA_TOP,
  type CropBox,
  type CropHooks,
  type CropParams,
  type CropSession,
  type CropView,
  createCropSession,
} from './crop-session.ts';

// The crop window on screen: its header, turning bar and cropping area, wired to
// a crop session that waits for `cropperShow`.

const CSS = `
  body { margin: 0; overflow: hidden; background-color: #f7f7f7;
    background-image: linear-gradient(#e4e4e4 1px, transparent 1px), linear-gradient(90deg, #e4e4e4 1px, transparent 1px);
    background-size: 20px 20px; }
  .turns { position: fixed; left: 0; right: 0; top: 50px; z-index: 5; display: flex; height: 30px; background: #fff;
    border-bottom: 0.5px solid ${COLORS.line}; }
  .turns button { flex: 1; border: 0; padding: 0; background: none; font: inherit; font-size: 1.4rem; color: ${COLORS.dark}; }
  .turns button + button { border-left: 0.5px solid ${COLORS.line}; }
  .area { position: fixed; left: 0; right: 0; top: ${AREA_TOP}px; bottom: 0; }
  .area img { display: block; max-width: 100%; }
`;

/** The browser side of the crop window: its header, turning bar and cropping area. */
function drawCropView(
  doc: Document,
  params: CropParams,
  actions: { back(): void; save(): void; turnLeft(): void; turnRight(): void },
  createControl: (
    img: HTMLImageElement,
    options: { aspectRatio: number; onCrop(box: CropBox): void },
  ) => { destroy(): void },
): CropView {
  addStyle(doc, CSS);
  drawHeader(doc, {
    title: params.title,
    button: { text: params.button, tone: 'red' },
    onBack: actions.back,
    onButton: actions.save,
  });
  const main = doc.createElement('main');
  doc.body.append(main);
  render(
    html`<div class="turns">
        <button type="button" id="turnLeft" @click=${actions.turnLeft}>图片向左旋转</button>
        <button type="button" id="turnRight" @click=${actions.turnRight}>图片向右旋转</button>
      </div>
      <div class="area" id="cropArea"></div>`,
    main,
  );
  const area = doc.getElementById('cropArea') as HTMLElement;
  return {
    placeArea(top, height) {
      area.style.top = `${top}px`;
      // A null height moves only the top edge. The stylesheet's `bottom: 0` then keeps the area
      // stretched to the lower edge, unless an earlier call has set a height, which a later null
      // does not undo.
      if (height !== null) {
        area.style.bottom = 'auto';
        area.style.height = `${height}px`;
      }
    },
    // The promise has no rejecting path: a failed load gives 0 × 0, so callers have to take a zero
    // side as "could not be measured". An empty address is answered directly, because without a
    // `src` neither event would come.
    measure: (address) =>
      new Promise((resolve) => {
        const probe = doc.createElement('img');
        probe.onload = () => resolve({ width: probe.naturalWidth, height: probe.naturalHeight });
        probe.onerror = () => resolve({ width: 0, height: 0 });
        if (address) probe.src = address;
        else resolve({ width: 0, height: 0 });
      }),
    startControl(address, aspectRatio, onCrop) {
      const img = doc.createElement('img');
      // The crop control copies the text to the pictures it makes of it.
      img.alt = '要裁剪的图片';
      img.src = address;
      // The picture is in the document before the control is built on it, and replaces whatever
      // the area held. An earlier control is not ended here; that takes the `destroy` of the
      // object it was returned with.
      area.replaceChildren(img);
      const control = createControl(img, { aspectRatio, onCrop });
      return {
        destroy() {
          control.destroy();
          img.remove();
        },
      };
    },
  };
}

/** Starts a crop window page: it waits for `cropperShow` and hands the upload to `hooks`. */
export function startCropWindow(
  inc: Inc,
  rt: Runtime,
  params: CropParams,
  hooks: CropHooks,
  createControl: Parameters<typeof drawCropView>[3],
): CropSession {
  // Null until the session exists, so a button pressed before that does nothing.
  let session: CropSession | null = null;
  const view = drawCropView(
    inc.doc,
    params,
    {
      back: () => session?.leave(),
      save: () => session?.save(),
      turnLeft: () => session?.turnLeft(),
      turnRight: () => session?.turnRight(),
    },
    createControl,
  );
  session = createCropSession(inc, rt.selfId, params, view, hooks);
  // A constant keeps the non-null type inside the callbacks below, which a reassignable `let`
  // would lose.
  const crop = session;
  rt.on('cropperShow', (payload) => {
    const fileDoc = inc.anyToStr(payload.fileDoc);
    if (fileDoc) crop.show(fileDoc);
  });
  // The back key reaches this window only while it shows.
  rt.onBack(() => crop.leave());
  return crop;
}
