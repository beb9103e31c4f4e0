import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitizeContent } from '../../client/app/detail/content.ts';
import { fileAnyToImui } from '../../client/app/media/images.ts';
import { errorText, get, post } from '../api.ts';
import { showText, timeText } from '../format.ts';
import type { Page, Session } from '../main.ts';
import { diffTexts, type Paragraph, paragraphsOf, pictureChanges } from '../revision-diff.ts';

/** The review page's lists: what waits, what its author withdrew from review, what was returned. */
const QUEUES = [
  ['waiting', '待审核'],
  ['withdrawn', '作者撤回'],
  ['returned', '已退回'],
] as const;
type Queue = (typeof QUEUES)[number][0];

interface Row {
  id: number;
  title: string;
  nickName: string;
  submittedAt: number;
  /** An edit of a published evaluation, not a new one. */
  isRevision: boolean;
}

/** A version of an evaluation: what is published, or the edit that waits beside it. */
interface Version {
  title: string;
  imid: string;
  contText: string;
  combImid: string;
  combWidth: number;
  combHeight: number;
  backText: string;
  submittedAt: number;
}

interface Detail extends Version {
  id: number;
  sameShow: number;
  artiLevel: number;
  maketime: number;
  nickName: string;
  level: number;
  qualityRewarded: boolean;
  inDealsFeed: boolean;
  deal: { id: number; title: string } | null;
}

interface Revision extends Version {
  /** 0 under review, 2 the author's draft. */
  state: number;
}

interface Chosen {
  evaluation: Detail;
  revision: Revision | null;
}

interface State {
  queue: Queue;
  rows: Row[];
  more: boolean;
  page: number;
  chosen: Chosen | null;
  note: string;
  confirmDelete: boolean;
}

/** The version the operator decides on: the edit when there is one. */
const reviewed = ({ evaluation, revision }: Chosen): Version => revision ?? evaluation;
const waits = ({ evaluation, revision }: Chosen): boolean =>
  revision ? revision.state === 0 : evaluation.sameShow === 0;

export const reviewsPage: Page = {
  path: 'reviews',
  title: '测评审核',
  role: 'editor',
  async show(host, session) {
    const state: State = {
      queue: 'waiting',
      rows: [],
      more: false,
      page: 1,
      chosen: null,
      note: '',
      confirmDelete: false,
    };
    const draw = () => render(view(state, session, actions), host);
    const fail = (error: unknown) => {
      state.note = errorText(error);
      draw();
    };
    const load = async () => {
      const reply = await get<{ evaluations: Row[]; more: boolean }>(
        `/reviews?queue=${state.queue}&page=${state.page}`,
      );
      state.rows = reply.evaluations;
      state.more = reply.more;
    };
    const open = async (id: number) => {
      state.chosen = await get<Chosen>(`/evaluations/${id}`);
      state.confirmDelete = false;
    };
    const act = async (path: string, body: Record<string, unknown>, done: string) => {
      const chosen = state.chosen;
      if (!chosen) return;
      try {
        // The submit the page showed: a newer one is not decided on unseen.
        const seen = reviewed(chosen).submittedAt;
        const reply = await post<{ golds?: number }>(`/evaluations/${chosen.evaluation.id}/${path}`, { ...body, seen });
        state.note =
          reply.golds === undefined
            ? done
            : `${done}${reply.golds > 0 ? `，作者获得 ${reply.golds} 金币` : '，奖励此前已发放'}`;
        await load();
        await open(chosen.evaluation.id);
        draw();
      } catch (error) {
        fail(error);
      }
    };
    const actions: Actions = {
      open: (id) => void open(id).then(draw, fail),
      queue: (queue) => {
        state.queue = queue;
        state.page = 1;
        state.chosen = null;
        state.note = '';
        void load().then(draw, fail);
      },
      page: (delta) => {
        state.page = Math.max(1, state.page + delta);
        void load().then(draw, fail);
      },
      approve: (intoFeed) => void act('approve', { intoFeed }, intoFeed ? '已通过，并放入首页好价流' : '已通过'),
      quality: () => void act('quality', {}, '已设为优质'),
      giveBack: (reason) => void act('return', { reason }, '已退回作者'),
      askDelete: (ask) => {
        state.confirmDelete = ask;
        draw();
      },
      remove: () => void act('delete', {}, '已删除'),
    };
    try {
      await load();
      draw();
    } catch (error) {
      fail(error);
    }
  },
};

interface Actions {
  open(id: number): void;
  queue(queue: Queue): void;
  page(delta: number): void;
  approve(intoFeed: boolean): void;
  quality(): void;
  giveBack(reason: string): void;
  askDelete(ask: boolean): void;
  remove(): void;
}

function view(state: State, session: Session, actions: Actions) {
  const { rows, chosen } = state;
  const empty = { waiting: '没有待审核的测评', withdrawn: '没有作者撤回的测评', returned: '没有已退回的测评' }[
    state.queue
  ];
  return html`
    <h1>测评审核</h1>
    <div class="tabs review-queues">
      ${QUEUES.map(
        ([queue, label]) =>
          html`<button class=${queue === state.queue ? 'primary' : ''} @click=${() => actions.queue(queue)}>${label}</button>`,
      )}
    </div>
    <div class="split">
      <section class="queue">
        ${rows.length === 0 ? html`<p class="empty">${empty}</p>` : nothing}
        <ul class="rows">
          ${rows.map(
            (row) => html`<li>
              <button class="row ${chosen?.evaluation.id === row.id ? 'chosen' : ''}" data-id=${row.id} @click=${() => actions.open(row.id)}>
                <span class="title">${row.title}${row.isRevision ? html`<span class="badge edit">修改</span>` : nothing}</span>
                <span class="meta">${row.nickName} · ${row.submittedAt ? `提交于 ${timeText(row.submittedAt)}` : '未提交'}</span>
              </button>
            </li>`,
          )}
        </ul>
        <div class="pager">
          ${state.page > 1 ? html`<button @click=${() => actions.page(-1)}>上一页</button>` : nothing}
          ${state.more ? html`<button @click=${() => actions.page(1)}>下一页</button>` : nothing}
        </div>
      </section>
      <section class="preview">
        ${state.note ? html`<p class="note" role="status">${state.note}</p>` : nothing}
        ${chosen ? detail(chosen, session, state, actions) : html`<p class="empty">选择左侧的测评查看预览</p>`}
      </section>
    </div>
  `;
}

const picture = (session: Session, imid: string) => fileAnyToImui(imid, 'jpg', session.imageBase);

/** The version as the app draws it: cover, title, author line, body with every photo. */
function phone(chosen: Chosen, version: Version, session: Session) {
  const { evaluation } = chosen;
  const cover = picture(session, version.imid);
  return html`<article class="phone" aria-label="应用内预览">
    ${cover ? html`<img class="cover" src=${cover} alt="封面" />` : html`<div class="no-cover">没有封面</div>`}
    <h2>${version.title}</h2>
    <p class="meta">
      ${evaluation.nickName}（Lv${evaluation.level}） · ${timeText(evaluation.maketime)} ·
      <span class="show">${showText(evaluation.sameShow)}</span>
      ${evaluation.artiLevel === 1 ? html`<span class="badge">优质</span>` : nothing}
    </p>
    <div class="content">${unsafeHTML(sanitizeContent(window, version.contText))}</div>
  </article>`;
}

/** The combined photo apart, large enough to read the name on the sheet, with its full size a click away. */
function combined(version: Version, session: Session) {
  const address = picture(session, version.combImid);
  return html`<figure class="comb-photo">
    <figcaption>合拍图（商品与写有“Lomavet”的白纸）</figcaption>
    ${
      address
        ? html`<a href=${address} target="_blank" rel="noopener"><img class="large" src=${address} alt="合拍图" /></a>
          <span class="meta">${version.combWidth} × ${version.combHeight} · 点击查看原图</span>`
        : html`<p class="refused">作者没有上传合拍图</p>`
    }
  </figure>`;
}

const thumb = (session: Session, imid: string, label: string) =>
  imid
    ? html`<img class="thumb" src=${picture(session, imid)} alt=${label} title=${label} />`
    : html`<span class="meta">无</span>`;

const images = (paragraphs: Paragraph[]) => paragraphs.flatMap((p) => (p.kind === 'image' ? [p.imid] : []));
const texts = (paragraphs: Paragraph[]) => paragraphs.flatMap((p) => (p.kind === 'text' ? [p.text] : []));

/** What the edit changes against the published version, side by side. */
function changes(published: Version, edit: Version, session: Session): TemplateResult {
  const before = paragraphsOf(published.contText);
  const after = paragraphsOf(edit.contText);
  const rows = diffTexts(texts(before), texts(after));
  const body = pictureChanges(images(before), images(after));
  const changedRow = (label: string, left: TemplateResult | string, right: TemplateResult | string, changed: boolean) =>
    html`<tr class=${changed ? 'changed' : 'same'}><th>${label}</th><td class="half">${left}</td><td class="half">${right}</td></tr>`;
  return html`<section class="changes" aria-label="修改对比">
    <h2>修改对比 <span class="meta">左：读者现在看到的已发布版本；右：待审核的修改</span></h2>
    <table class="grid diff">
      <thead><tr><th></th><th>已发布</th><th>修改后</th></tr></thead>
      <tbody>
        ${changedRow('标题', published.title, edit.title, published.title !== edit.title)}
        ${changedRow('封面', thumb(session, published.imid, '已发布的封面'), thumb(session, edit.imid, '修改后的封面'), published.imid !== edit.imid)}
        ${changedRow(
          '合拍图',
          thumb(session, published.combImid, '已发布的合拍图'),
          thumb(session, edit.combImid, '修改后的合拍图'),
          published.combImid !== edit.combImid,
        )}
        ${rows.map(
          (row) =>
            html`<tr class="text ${row.kind}">
              <th>${{ same: '', changed: '改', removed: '删', added: '增' }[row.kind]}</th>
              <td class="half">${row.before ?? ''}</td>
              <td class="half">${row.after ?? ''}</td>
            </tr>`,
        )}
        <tr class=${body.added.length + body.removed.length > 0 ? 'changed' : 'same'}>
          <th>正文图片</th>
          <td class="half pictures removed">
            ${
              body.removed.length
                ? html`<span class="meta">删去 ${body.removed.length} 张</span><br />${body.removed.map((imid) => thumb(session, imid, '删去的图片'))}`
                : html`<span class="meta">未删去图片</span>`
            }
          </td>
          <td class="half pictures added">
            ${
              body.added.length
                ? html`<span class="meta">新加 ${body.added.length} 张</span><br />${body.added.map((imid) => thumb(session, imid, '新加的图片'))}`
                : html`<span class="meta">未新加图片</span>`
            }
          </td>
        </tr>
      </tbody>
    </table>
  </section>`;
}

function detail(chosen: Chosen, session: Session, state: State, actions: Actions) {
  const { evaluation, revision } = chosen;
  const version = reviewed(chosen);
  const giveBack = (event: SubmitEvent) => {
    event.preventDefault();
    const data = new FormData(event.currentTarget as HTMLFormElement);
    actions.giveBack(String(data.get('reason') ?? ''));
  };
  const approve = (event: Event) => {
    const box = (event.currentTarget as HTMLElement).parentElement?.querySelector<HTMLInputElement>(
      'input[name="intoFeed"]',
    );
    actions.approve(box?.checked === true);
  };
  const where = revision
    ? revision.state === 0
      ? '已发布测评的修改，待审核：通过前读者看到的仍是已发布的版本。'
      : '已发布测评的修改，作者尚未提交。'
    : evaluation.sameShow === 0
      ? '新测评，待审核。'
      : `${showText(evaluation.sameShow)}${evaluation.submittedAt ? '（曾提交审核）' : ''}`;
  return html`
    <p class="where">${where}${evaluation.deal ? html` 关于好价 <a href="#deal/${evaluation.deal.id}">${evaluation.deal.title}</a>` : nothing}</p>
    ${version.backText ? html`<p class="refused">退回原因：${version.backText}</p>` : nothing}
    ${phone(chosen, version, session)}
    <div class="actions">
      ${
        waits(chosen)
          ? html`
            <div class="approve">
              <button class="primary" @click=${approve}>通过</button>
              ${
                evaluation.inDealsFeed
                  ? html`<span class="meta">已在首页好价流</span>`
                  : html`<label class="check"><input type="checkbox" name="intoFeed" /> 同时放入首页好价流</label>`
              }
            </div>
            <form class="return" @submit=${giveBack}>
              <input name="reason" maxlength="200" placeholder="退回原因（作者会收到系统消息）" required />
              <button type="submit">退回</button>
            </form>
          `
          : nothing
      }
      ${evaluation.sameShow < 6 && !evaluation.qualityRewarded ? html`<button @click=${actions.quality}>设为优质</button>` : nothing}
      ${
        evaluation.sameShow !== 7
          ? state.confirmDelete
            ? html`<span class="confirm">确定删除？
              <button class="danger" @click=${actions.remove}>确定删除</button>
              <button @click=${() => actions.askDelete(false)}>取消</button></span>`
            : html`<button class="danger" @click=${() => actions.askDelete(true)}>删除</button>`
          : nothing
      }
    </div>
    ${combined(version, session)} ${revision ? changes(evaluation, revision, session) : nothing}
  `;
}
