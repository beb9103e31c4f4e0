import { html, nothing, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitizeContent } from '../../client/app/detail/content.ts';
import { FEED_CATEGORIES } from '../../client/app/lists/feed-screen.ts';
import { fileAnyToImui } from '../../client/app/media/images.ts';
import { ApiError, errorText, get, post, upload } from '../api.ts';
import { createDescriptionEditor, type DescriptionEditor } from '../editor.ts';
import { showText, timeText } from '../format.ts';
import type { Page, Session } from '../main.ts';
import { showApplications } from './applications.ts';

/** The deal categories, without the feeds' "all" and price views. */
const CATEGORIES = FEED_CATEGORIES.filter((c) => c.sortId >= 1 && c.sortId <= 14);
const categoryName = (sortId: number) => CATEGORIES.find((c) => c.sortId === sortId)?.label ?? String(sortId);
const DEAL_SHOWS = [1, 0, 3, 4, 5, 7];
/** Kinds of shop, as the server knows them; the empty code is "not given". */
const MALL_KINDS: [string, string][] = [
  ['', '未指定'],
  ['tmall', '天猫'],
  ['taobao', '淘宝'],
  ['jd', '京东'],
  ['pdd', '拼多多'],
  ['other', '其他'],
];
const mallKindName = (code: string) => (code ? (MALL_KINDS.find(([c]) => c === code)?.[1] ?? code) : '');

interface Row {
  id: number;
  title: string;
  imid: string;
  mall: string;
  mallKind: string;
  word: string;
  price: number;
  sortId: number;
  sameShow: number;
  isSticky: number;
  showtime: number;
}

interface Deal extends Row {
  /** The detail's face picture; empty: the row picture serves. */
  faceImid: string;
  tips: string;
  saleTips: string;
  link: string;
  contText: string;
  isArticle: number;
  isActive: number;
  isApstop: number;
  /** Applicants the deal takes; 0 sets no number. */
  applyPlaces: number;
  sametime: number;
  related: { id: number; title: string; sameShow: number }[];
}

const yuan = (fen: number) => (fen > 0 ? (fen / 100).toFixed(2).replace(/\.?0+$/, '') : '');

export const dealsPage: Page = {
  path: 'deals',
  title: '好价',
  role: 'editor',
  async show(host) {
    const filters = { q: '', sortId: '0', show: '', page: 1 };
    let rows: Row[] = [];
    let more = false;
    let problem = '';
    const load = async () => {
      const query = new URLSearchParams({
        q: filters.q,
        sortId: filters.sortId,
        show: filters.show,
        page: String(filters.page),
      });
      try {
        const reply = await get<{ deals: Row[]; more: boolean }>(`/deals?${query}`);
        rows = reply.deals;
        more = reply.more;
        problem = '';
      } catch (error) {
        problem = errorText(error);
      }
      draw();
    };
    const search = (event: SubmitEvent) => {
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      filters.q = String(data.get('q') ?? '');
      filters.sortId = String(data.get('sortId') ?? '0');
      filters.show = String(data.get('show') ?? '');
      filters.page = 1;
      void load();
    };
    const turn = (delta: number) => {
      filters.page = Math.max(1, filters.page + delta);
      void load();
    };
    const draw = () =>
      render(
        html`
          <h1>好价 <a class="button primary" href="#deal/new">发布好价</a></h1>
          <form class="filters" @submit=${search}>
            <input name="q" placeholder="按标题搜索" .value=${filters.q} />
            <select name="sortId" aria-label="分类">
              <option value="0">全部分类</option>
              ${CATEGORIES.map((c) => html`<option value=${c.sortId} ?selected=${String(c.sortId) === filters.sortId}>${c.label}</option>`)}
            </select>
            <select name="show" aria-label="状态">
              <option value="">全部状态</option>
              ${DEAL_SHOWS.map((code) => html`<option value=${code} ?selected=${String(code) === filters.show}>${showText(code)}</option>`)}
            </select>
            <button type="submit">搜索</button>
          </form>
          ${problem ? html`<p class="refused">${problem}</p>` : nothing}
          <table class="grid deals">
            <thead><tr><th>ID</th><th>标题</th><th>价格文案</th><th>店铺</th><th>分类</th><th>状态</th><th>发布时间</th></tr></thead>
            <tbody>
              ${rows.map(
                (row) => html`<tr>
                  <td>${row.id}</td>
                  <td><a class="deal-link" href="#deal/${row.id}">${row.title}</a>${row.isSticky ? html`<span class="badge">置顶</span>` : nothing}</td>
                  <td>${row.word}</td>
                  <td>${row.mall}${row.mallKind ? html` <span class="meta">${mallKindName(row.mallKind)}</span>` : nothing}</td>
                  <td>${categoryName(row.sortId)}</td>
                  <td>${showText(row.sameShow)}</td>
                  <td>${timeText(row.showtime)}</td>
                </tr>`,
              )}
            </tbody>
          </table>
          <div class="pager">
            ${filters.page > 1 ? html`<button @click=${() => turn(-1)}>上一页</button>` : nothing}
            ${more ? html`<button @click=${() => turn(1)}>下一页</button>` : nothing}
          </div>
        `,
        host,
      );
    await load();
  },
};

const EMPTY: Deal = {
  id: 0,
  title: '',
  imid: '',
  mall: '',
  mallKind: '',
  faceImid: '',
  word: '',
  price: 0,
  sortId: 1,
  sameShow: 1,
  isSticky: 0,
  showtime: 0,
  tips: '',
  saleTips: '',
  link: '',
  contText: '',
  isArticle: 0,
  isActive: 0,
  isApstop: 0,
  applyPlaces: 0,
  sametime: 0,
  related: [],
};

export const dealPage: Page = {
  path: 'deal',
  title: '编辑好价',
  role: 'editor',
  hidden: true,
  async show(host, session, arg) {
    let deal: Deal;
    try {
      deal = arg === 'new' ? { ...EMPTY } : (await get<{ deal: Deal }>(`/deals/${encodeURIComponent(arg)}`)).deal;
    } catch (error) {
      render(html`<p class="refused">${errorText(error)}</p>`, host);
      return;
    }
    const state = { note: '', confirmDelete: false, uploading: '' };
    let editor: DescriptionEditor | null = null;
    const form = () => host.querySelector('form.deal') as HTMLFormElement;
    const draw = () => render(dealView(deal, session, state, actions, editor), host);

    /** The form's values as they are now, for the preview and for saving. */
    const current = (): Deal => {
      const data = new FormData(form());
      const text = (name: string) => String(data.get(name) ?? '');
      const price = Math.round(Number(text('price')) * 100);
      return {
        ...deal,
        title: text('title'),
        word: text('word'),
        mall: text('mall'),
        mallKind: text('mallKind'),
        link: text('link'),
        tips: text('tips'),
        saleTips: text('saleTips'),
        sortId: Number(text('sortId')),
        sameShow: Number(text('sameShow')),
        price: Number.isFinite(price) ? price : -1,
        isSticky: data.has('isSticky') ? 1 : 0,
        isActive: data.has('isActive') ? 1 : 0,
        isArticle: data.has('isArticle') ? 1 : 0,
        isApstop: data.has('isApstop') ? 1 : 0,
        applyPlaces: text('applyPlaces') === '' ? 0 : Number(text('applyPlaces')),
        contText: editor?.html() ?? deal.contText,
      };
    };
    const actions: DealActions = {
      changed: () => {
        deal = current();
        draw();
      },
      async picture(file, target) {
        state.uploading = '上传中...';
        draw();
        try {
          const stored = await upload<{ imid: string; src: string }>('/uploads', file);
          if (target === 'row') deal = { ...current(), imid: stored.imid };
          else if (target === 'face') deal = { ...current(), faceImid: stored.imid };
          else editor?.insertImage(stored.imid, stored.src);
          state.uploading = '';
        } catch (error) {
          state.uploading = errorText(error);
        }
        draw();
      },
      async save() {
        const now = current();
        const relatedText = String(new FormData(form()).get('related') ?? '');
        const related = relatedText
          .split(/[\s,，]+/)
          .filter(Boolean)
          .map(Number);
        const body = {
          title: now.title,
          word: now.word,
          mall: now.mall,
          mallKind: now.mallKind,
          link: now.link,
          tips: now.tips,
          saleTips: now.saleTips,
          sortId: now.sortId,
          sameShow: now.sameShow,
          price: now.price,
          imid: now.imid,
          faceImid: now.faceImid,
          isSticky: now.isSticky === 1,
          isActive: now.isActive === 1,
          isArticle: now.isArticle === 1,
          isApstop: now.isApstop === 1,
          applyPlaces: now.applyPlaces,
          description: editor?.json() ?? '',
          related,
        };
        try {
          const { id } = await post<{ id: number }>(deal.id ? `/deals/${deal.id}` : '/deals', body);
          state.note = '已保存';
          if (!deal.id) {
            location.hash = `#deal/${id}`;
            return;
          }
          deal = (await get<{ deal: Deal }>(`/deals/${id}`)).deal;
        } catch (error) {
          state.note = error instanceof ApiError && error.status === 400 ? fieldProblem(error.code) : errorText(error);
        }
        draw();
      },
      unsetFace() {
        deal = { ...current(), faceImid: '' };
        draw();
      },
      askDelete(ask) {
        state.confirmDelete = ask;
        draw();
      },
      async remove() {
        try {
          await post(`/deals/${deal.id}/delete`);
          deal = (await get<{ deal: Deal }>(`/deals/${deal.id}`)).deal;
          state.note = '已删除';
        } catch (error) {
          state.note = errorText(error);
        }
        state.confirmDelete = false;
        draw();
      },
    };
    draw();
    editor = createDescriptionEditor(host.querySelector('.description') as HTMLElement, deal.contText, actions.changed);
    draw();
    if (deal.id) await showApplications(host.querySelector('.applicants') as HTMLElement, deal.id);
  },
};

const FIELD_TEXTS: Record<string, string> = {
  title: '请填写标题（最多 100 字）',
  link: '购买链接须是 http 或 https 网址',
  price: '价格不正确',
  imid: '列表图不存在',
  faceImid: '详情头图不存在',
  mallKind: '店铺类型不正确',
  related: '关联测评的 ID 不正确',
  applyPlaces: '测评名额须是 0 到 999 的整数',
  description_wrong: '描述中有无法保存的内容',
  description_tooLong: '描述太长',
  description_imid: '描述中的图片不存在',
};
const fieldProblem = (code: string) => FIELD_TEXTS[code] ?? `无法保存：${code}`;

/** Where an uploaded picture goes: the row picture, the detail's face picture, or into the description. */
type PictureTarget = 'row' | 'face' | 'description';

interface DealActions {
  changed(): void;
  picture(file: File, target: PictureTarget): Promise<void>;
  unsetFace(): void;
  save(): Promise<void>;
  askDelete(ask: boolean): void;
  remove(): Promise<void>;
}

function fileChosen(actions: DealActions, target: PictureTarget) {
  return (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (file) void actions.picture(file, target);
  };
}

function dealView(
  deal: Deal,
  session: Session,
  state: { note: string; confirmDelete: boolean; uploading: string },
  actions: DealActions,
  editor: DescriptionEditor | null,
) {
  const picture = (imid: string) => fileAnyToImui(imid, 'jpg', session.imageBase);
  const linkForm = (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const done = editor?.link(String(data.get('href') ?? ''), !data.has('inViewer'));
    (form.querySelector('.link-problem') as HTMLElement).textContent = done
      ? ''
      : '先选中文字，并填写 http 或 https 网址';
  };
  const check = (name: keyof Deal, label: string) =>
    html`<label class="check"><input type="checkbox" name=${name} ?checked=${deal[name] === 1} @change=${actions.changed} /> ${label}</label>`;
  return html`
    <h1>${deal.id ? `编辑好价 #${deal.id}` : '发布好价'} <a class="back" href="#deals">返回列表</a></h1>
    ${state.note ? html`<p class="note" role="status">${state.note}</p>` : nothing}
    <div class="split">
      <form class="deal" @submit=${(e: SubmitEvent) => e.preventDefault()} @input=${actions.changed}>
        <label>标题 <input name="title" maxlength="100" .value=${deal.title} required /></label>
        <div class="row2">
          <label>价格文案 <input name="word" maxlength="100" .value=${deal.word} placeholder="券后 19.9 元包邮" /></label>
          <label>价格（元）<input name="price" inputmode="decimal" .value=${yuan(deal.price)} /></label>
        </div>
        <div class="row2">
          <label>店铺 <input name="mall" maxlength="30" .value=${deal.mall} /></label>
          <label>店铺类型
            <select name="mallKind">
              ${MALL_KINDS.map(([code, name]) => html`<option value=${code} ?selected=${code === deal.mallKind}>${name}</option>`)}
            </select>
          </label>
        </div>
        <div class="row2">
          <label>分类
            <select name="sortId">
              ${CATEGORIES.map((c) => html`<option value=${c.sortId} ?selected=${c.sortId === deal.sortId}>${c.label}</option>`)}
            </select>
          </label>
        </div>
        <label>购买链接 <input name="link" type="url" maxlength="1000" .value=${deal.link} placeholder="https://" /></label>
        <div class="row2">
          <label>标签 <input name="tips" maxlength="100" .value=${deal.tips} /></label>
          <label>测评数替代文字 <input name="saleTips" maxlength="100" .value=${deal.saleTips} /></label>
        </div>
        <label class="narrow">测评名额（0 为不限）<input name="applyPlaces" type="number" min="0" max="999" step="1" .value=${String(deal.applyPlaces)} /></label>
        <div class="checks">
          ${check('isSticky', '置顶')} ${check('isActive', '高亮价格文案')} ${check('isArticle', '显示替代文字')} ${check('isApstop', '停止测评申请')}
        </div>
        <label>状态
          <select name="sameShow">
            ${DEAL_SHOWS.map((code) => html`<option value=${code} ?selected=${code === deal.sameShow}>${showText(code)}</option>`)}
          </select>
        </label>
        <div class="picture row-picture">
          <span>列表图</span>
          ${deal.imid ? html`<img class="thumb" src=${picture(deal.imid)} alt="列表图" />` : html`<span class="hint">未上传</span>`}
          <label class="button">上传列表图<input class="file" type="file" name="row" accept="image/*" @change=${fileChosen(actions, 'row')} /></label>
        </div>
        <div class="picture face-picture">
          <span>详情头图</span>
          ${
            deal.faceImid
              ? html`<img class="thumb" src=${picture(deal.faceImid)} alt="详情头图" />
                <button type="button" @click=${actions.unsetFace}>改用列表图</button>`
              : html`<span class="hint">未上传时用列表图</span>`
          }
          <label class="button">上传详情头图<input class="file" type="file" name="face" accept="image/*" @change=${fileChosen(actions, 'face')} /></label>
        </div>
        ${state.uploading ? html`<p class="hint">${state.uploading}</p>` : nothing}
        <label>关联测评 ID（逗号分隔）<input name="related" .value=${deal.related.map((e) => e.id).join(', ')} /></label>
        ${deal.related.length ? html`<ul class="related">${deal.related.map((e) => html`<li>#${e.id} ${e.title} <span class="meta">${showText(e.sameShow)}</span></li>`)}</ul>` : nothing}
        <div class="field">描述</div>
        <div class="toolbar">
          <button type="button" title="加粗" @click=${() => editor?.toggle('bold')}><b>B</b></button>
          <button type="button" title="斜体" @click=${() => editor?.toggle('italic')}><i>I</i></button>
          <button type="button" @click=${() => editor?.setKind('first')}>段首</button>
          <button type="button" @click=${() => editor?.setKind('parts')}>续行</button>
          <label class="button">插入图片<input class="file" type="file" name="inline" accept="image/*" @change=${fileChosen(actions, 'description')} /></label>
          <button type="button" @click=${() => editor?.unlink()}>取消链接</button>
        </div>
        <div class="description"></div>
      </form>
      <div class="side-panel">
        <form class="linker" @submit=${linkForm}>
          <input name="href" placeholder="链接地址 https://" aria-label="链接地址" />
          <label class="check"><input type="checkbox" name="inViewer" /> 在应用内打开</label>
          <button type="submit">加链接</button>
          <span class="link-problem hint"></span>
        </form>
        ${dealPreview(deal, session)}
        <div class="actions">
          <button class="primary" @click=${() => void actions.save()}>保存</button>
          ${
            deal.id && deal.sameShow !== 7
              ? state.confirmDelete
                ? html`<span class="confirm">确定删除？
                  <button class="danger" @click=${() => void actions.remove()}>确定删除</button>
                  <button @click=${() => actions.askDelete(false)}>取消</button></span>`
                : html`<button class="danger" @click=${() => actions.askDelete(true)}>删除</button>`
              : nothing
          }
        </div>
      </div>
    </div>
    <section class="applicants"></section>
  `;
}

/** The deal as the app draws it: its row in the feeds, then the detail with face picture, price line, title, shop and time, description. */
function dealPreview(deal: Deal, session: Session) {
  const thumb = fileAnyToImui(deal.imid, 'jpg', session.imageBase);
  const face = fileAnyToImui(deal.faceImid || deal.imid, 'jpg', session.imageBase);
  return html`
    <div class="phone row-preview" aria-label="列表预览">
      ${thumb ? html`<img class="row-thumb" src=${thumb} alt="" />` : html`<span class="no-picture"></span>`}
      <div><p class="title">${deal.title || '（标题）'}</p><p class="word ${deal.isActive ? 'active' : ''}">${deal.word}</p><p class="meta">${deal.mall || '-'}</p></div>
    </div>
    <article class="phone deal-preview" aria-label="预览">
      <div class="face">${face ? html`<img src=${face} alt="" />` : nothing}
        <span class="name-line">${deal.mall} ${timeText(deal.sametime || Math.floor(Date.now() / 1000))}</span>
      </div>
      <p class="word ${deal.isActive ? 'active' : ''}">${deal.word}</p>
      <h2>${deal.title || '（标题）'}</h2>
      <div class="content">${unsafeHTML(sanitizeContent(window, deal.contText))}</div>
    </article>
  `;
}
