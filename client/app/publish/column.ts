import { COLORS } from '../common/palette.ts';
// The editing column of the evaluation editor as the user sees it: the cover and
// its gap row, the title box, the body (a gap row before every text box and
// photo, and a last gap row), the combined photo with its controls, and the empty
// bottom area. It only draws and reports taps; the editor decides what they do.

import { html, render, svg } from 'lit-html';
import { fileAnyToImui as fileAddress } from '../media/images.ts';
import type { BodyPart } from './article-text.ts';
import { adaptHeight, bodyPicture, type WriteLayout } from './layout.ts';

export interface PictureData {
  imid: string;
  iwidth: number;
  iheight: number;
  /** The id the photo had when it was first uploaded or loaded; turns keep it. */
  imio: string;
}

/** A body part with the source id of a photo, as drafts keep it. */
export type ColumnPart = { kind: 'text'; text: string } | ({ kind: 'image' } & PictureData);

interface ColumnActions {
  cover(): void;
  combUpload(): void;
  combPicture(): void;
  combHelp(): void;
  /** `anchor`: the body block whose gap row was tapped, or the last gap row. */
  photoIcon(anchor: HTMLElement): void;
  textIcon(anchor: HTMLElement): void;
  picture(block: HTMLElement): void;
  typed(box: HTMLTextAreaElement): void;
}

interface Placeholders {
  face: string;
  comb: string;
  /** What a wide picture without an id and every body photo show first. */
  oblong: string;
}

export const COLUMN_CSS = `
  body { margin: 0; background: #fff; color: ${COLORS.text}; font-size: 1.6rem; -webkit-tap-highlight-color: transparent; }
  .col { padding-top: 10px; }
  .col button { font-family: inherit; }
  .pic-row { padding: 0 40px; text-align: center; line-height: 0; }
  .wide .pic-row { padding: 0; text-align: left; }
  .pic-row img { max-width: 100%; background: #f2f2f2; vertical-align: top; }
  .gap { display: flex; align-items: center; min-height: 36px; }
  .gap::after { content: ''; flex: 1; margin-right: 15px; border-top: 1px dashed #e2e2e2; }
  .gutter { display: flex; flex: 0 0 79px; align-items: center; gap: 4px; box-sizing: border-box; padding-left: 11px; }
  .icon { display: flex; align-items: center; justify-content: center; width: 30px; height: 30px; padding: 0;
    border: 0; border-radius: 15px; background: ${COLORS.page}; color: ${COLORS.muted}; }
  .icon:active, .ctl:active { background: #e2e2e2; }
  .ctl { padding: 5px 6px; border: 0.5px solid #d6d6d6; border-radius: 4px; background: #fafafa; color: ${COLORS.secondary};
    font-size: 1.2rem; line-height: 1.5rem; white-space: nowrap; }
  .gap-comb { align-items: flex-start; padding-top: 6px; }
  .gap-comb .gutter { flex-direction: column; align-items: flex-start; gap: 6px; }
  .gap-comb::after { margin-top: 17px; }
  .help { padding: 0; border: 0; background: none; color: ${COLORS.muted}; font-size: 1.2rem; line-height: 1.5rem; text-align: left; }
  .help:active { color: ${COLORS.secondary}; }
  textarea { display: block; box-sizing: border-box; width: 100%; margin: 0; padding: 6px 15px; border: 0; outline: 0;
    resize: none; overflow: hidden; background: none; font: inherit; line-height: 1.6; color: ${COLORS.text};
    field-sizing: content; min-height: calc(1.6em + 12px); word-break: break-word; }
  textarea::placeholder { color: ${COLORS.muted}; }
  .title { font-size: 1.9rem; font-weight: 700; }
  .txt { min-height: calc(3.2em + 12px); }
  .blk { content-visibility: auto; contain-intrinsic-size: auto 120px; }
  .bottom { height: 150px; }
  .notice { margin: 0; padding: 8px 15px; background: #fff7e6; color: #a05a00; font-size: 13px; line-height: 19px; }
  .notice[hidden] { display: none; }
`;

const icon = (path: ReturnType<typeof svg>) =>
  html`<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8"
    stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${path}</svg>`;
const photoIcon = icon(
  svg`<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M4 17l5-4 4 3 3-2 4 3"/>`,
);
const textIcon = icon(svg`<path d="M5 6h14M12 6v12M8 18h8"/>`);

const pictureData = new WeakMap<HTMLElement, PictureData>();

export class Column {
  readonly root: HTMLElement;
  readonly doc: Document;
  #layout: WriteLayout;
  #places: Placeholders;
  #actions: ColumnActions | null = null;
  #coverRow: HTMLElement | null = null;
  #coverGap: HTMLElement | null = null;
  #title: HTMLTextAreaElement | null = null;
  #body: HTMLElement | null = null;
  #lastGap: HTMLElement | null = null;
  #combRow: HTMLElement | null = null;
  #combGap: HTMLElement | null = null;

  constructor(root: HTMLElement, layout: WriteLayout, places: Placeholders) {
    this.root = root;
    this.doc = root.ownerDocument;
    this.#layout = layout;
    this.#places = places;
    root.classList.add('col');
    root.classList.toggle('wide', layout.wide);
    root.addEventListener('click', (event) => this.#tap(event));
    root.addEventListener('input', (event) => {
      const box = event.target as HTMLTextAreaElement;
      if (box.tagName === 'TEXTAREA') this.#actions?.typed(box);
    });
  }

  /** A line above the column about where the evaluation stands; "" takes it away. */
  showNotice(text: string): void {
    let notice = this.root.previousElementSibling;
    if (!notice?.classList.contains('notice')) {
      notice = this.doc.createElement('p');
      notice.className = 'notice';
      notice.setAttribute('role', 'status');
      this.root.before(notice);
    }
    notice.textContent = text;
    (notice as HTMLElement).hidden = text === '';
  }

  /** Who is told of taps and typing. */
  bind(actions: ColumnActions): void {
    this.#actions = actions;
  }

  get titleBox(): HTMLTextAreaElement | null {
    return this.#title;
  }

  get isBuilt(): boolean {
    return this.#body !== null;
  }

  /** Draws the whole column for these values. */
  build(values: { sameImid: string; sameTitle: string; body: readonly ColumnPart[]; combImid: string }): void {
    const gap = (kind: string) => {
      const row = this.doc.createElement('div');
      row.className = `gap ${kind}`;
      return row;
    };
    this.#coverGap = gap('gap-cover');
    render(
      html`<div class="gutter"><button type="button" class="ctl" data-act="cover">上传封面</button></div>`,
      this.#coverGap,
    );
    const titleRow = this.doc.createElement('div');
    render(html`<textarea class="title" rows="1" placeholder="标题"></textarea>`, titleRow);
    this.#title = titleRow.querySelector('textarea');
    if (this.#title) this.#title.value = values.sameTitle;
    this.#body = this.doc.createElement('div');
    this.#body.className = 'body';
    this.#lastGap = gap('gap-last');
    this.#renderBodyGap(this.#lastGap);
    this.#body.append(this.#lastGap);
    this.#combGap = gap('gap-comb');
    render(
      html`<div class="gutter">
        <button type="button" class="ctl" data-act="combUpload">上传官方<br />名称与商<br />品合拍图</button>
        <button type="button" class="help" data-act="combHelp">查看合拍<br />图的示例</button>
      </div>`,
      this.#combGap,
    );
    const bottom = this.doc.createElement('div');
    bottom.className = 'bottom';
    this.root.replaceChildren(this.#coverGap, titleRow, this.#body, this.#combGap, bottom);
    this.setCover(values.sameImid);
    for (const part of values.body) {
      if (part.kind === 'text') this.insertText(this.#lastGap, part.text);
      else this.insertPicture(this.#lastGap, part);
    }
    this.setComb(values.combImid);
  }

  /** A new cover block for `imid` ("" for none) in place of the old one. */
  setCover(imid: string): HTMLImageElement {
    this.#coverRow?.remove();
    this.#coverRow = this.#wideRow('face', imid, this.#places.face, false);
    this.#coverGap?.before(this.#coverRow);
    return this.#coverRow.querySelector('img')!;
  }

  setComb(imid: string): HTMLImageElement {
    this.#combRow?.remove();
    this.#combRow = this.#wideRow('comb', imid, this.#places.comb, true);
    this.#combGap?.before(this.#combRow);
    return this.#combRow.querySelector('img')!;
  }

  /** A gap row with an empty (or given) text box, before `anchor`. */
  insertText(anchor: HTMLElement, text = ''): HTMLElement {
    const block = this.#block();
    const box = this.doc.createElement('textarea');
    box.className = 'txt';
    box.placeholder = '内容';
    box.value = text;
    block.append(box);
    anchor.before(block);
    return block;
  }

  /** A gap row with a photo, before `anchor`; null for a photo without id or size, which is not drawn. */
  insertPicture(anchor: HTMLElement, data: PictureData): HTMLElement | null {
    const spec = bodyPicture(data.imid, data.iwidth, data.iheight, this.#layout);
    if (!spec) return null;
    const block = this.#block();
    block.classList.add('blk-pic');
    const row = this.doc.createElement('div');
    row.className = 'pic-row';
    const img = this.#picture(this.#places.oblong, spec.address, spec.width, spec.height);
    img.dataset.act = 'picture';
    row.append(img);
    block.append(row);
    pictureData.set(block, { ...data });
    anchor.before(block);
    return block;
  }

  removeBlock(block: HTMLElement): void {
    block.remove();
  }

  /** Still in the column (a block removed meanwhile is not). */
  holds(element: HTMLElement): boolean {
    return element.isConnected && this.root.contains(element);
  }

  /** Where a block removed meanwhile had been: the end of the body. */
  anchorOr(anchor: HTMLElement): HTMLElement {
    return this.holds(anchor) ? anchor : (this.#lastGap ?? anchor);
  }

  isLastGap(anchor: HTMLElement): boolean {
    return anchor === this.#lastGap;
  }

  /** The text box right after the gap row of `anchor`, if that is what follows it. */
  textBoxOf(anchor: HTMLElement): HTMLTextAreaElement | null {
    return anchor === this.#lastGap ? null : anchor.querySelector<HTMLTextAreaElement>(':scope > textarea');
  }

  pictureOf(block: HTMLElement): PictureData | null {
    const data = pictureData.get(block);
    return data ? { ...data } : null;
  }

  /** The body in page order. */
  parts(): ColumnPart[] {
    if (!this.#body) return [];
    const parts: ColumnPart[] = [];
    for (const block of this.#body.children) {
      const el = block as HTMLElement;
      const picture = pictureData.get(el);
      if (picture) parts.push({ kind: 'image', ...picture });
      else {
        const box = el.querySelector<HTMLTextAreaElement>(':scope > textarea');
        if (box) parts.push({ kind: 'text', text: box.value });
      }
    }
    return parts;
  }

  bodyParts(): BodyPart[] {
    return this.parts().map((part) =>
      part.kind === 'text' ? part : { kind: 'image', imid: part.imid, iwidth: part.iwidth, iheight: part.iheight },
    );
  }

  textBoxes(): HTMLTextAreaElement[] {
    return [...this.root.querySelectorAll('textarea')];
  }

  #block(): HTMLElement {
    const block = this.doc.createElement('div');
    block.className = 'blk';
    const row = this.doc.createElement('div');
    row.className = 'gap';
    this.#renderBodyGap(row);
    block.append(row);
    return block;
  }

  #renderBodyGap(row: HTMLElement): void {
    render(
      html`<div class="gutter">
        <button type="button" class="icon" data-act="photoIcon" aria-label="添加图片">${photoIcon}</button>
        <button type="button" class="icon" data-act="textIcon" aria-label="文字段落">${textIcon}</button>
      </div>`,
      row,
    );
  }

  /** The cover or the combined photo: at the display width, 735 to 300 until a combined photo shows its own. */
  #wideRow(kind: 'face' | 'comb', imid: string, placeholder: string, ownAspect: boolean): HTMLElement {
    const row = this.doc.createElement('div');
    row.className = `pic-row pic-${kind}`;
    const has = imid !== '' && imid !== '0';
    const { width, suffix } = this.#layout;
    const address = has ? fileAddress(imid) + suffix : this.#places.oblong;
    const img = this.#picture(placeholder, address, width, has && ownAspect ? 0 : adaptHeight(width));
    img.dataset.act = kind === 'face' ? 'cover' : 'combPicture';
    row.append(img);
    return row;
  }

  #picture(placeholder: string, address: string, width: number, height: number): HTMLImageElement {
    const img = this.doc.createElement('img');
    img.alt = '';
    img.src = placeholder;
    img.setAttribute('onui', address);
    img.setAttribute('onis', 'false');
    img.style.width = `${width}px`;
    img.style.height = height ? `${height}px` : 'auto';
    return img;
  }

  #tap(event: Event): void {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-act]');
    const actions = this.#actions;
    if (!target || !actions || !this.root.contains(target)) return;
    const act = target.dataset.act;
    const anchor = (): HTMLElement => {
      const gap = target.closest<HTMLElement>('.gap')!;
      return gap === this.#lastGap ? gap : (gap.parentElement as HTMLElement);
    };
    if (act === 'cover') actions.cover();
    else if (act === 'combUpload') actions.combUpload();
    else if (act === 'combPicture') actions.combPicture();
    else if (act === 'combHelp') actions.combHelp();
    else if (act === 'photoIcon') actions.photoIcon(anchor());
    else if (act === 'textIcon') actions.textIcon(anchor());
    else if (act === 'picture') actions.picture(target.closest<HTMLElement>('.blk')!);
  }
}
