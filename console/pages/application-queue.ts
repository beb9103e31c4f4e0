/*
 * Draws the queue of applications across deals, with one tab for those waiting and one for those
 * picked, and lets an operator decide them in place. The state lives in the closure of `show`:
 * tab, page number, rows and note. Changing tab, turning a page and acting on a row each alter
 * that state and then go through `load`, which fetches the rows and redraws. The server's reply is
 * thus the source of the rows, and no button edits them locally.
 */
import { html, nothing, render } from 'lit-html';
import { errorText, get, noteOf, post } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';

// Every deal's applications in one queue: those that wait for a decision, oldest first, and the
// picked ones whose evaluation is not in yet.

interface Queued {
  id: number;
  /**
   * 0 is still undecided and gets the pick and refuse buttons; any other value gets the finish
   * button.
   */
  status: number;
  isFinish: number;
  /**
   * Shown in its column, and named in the note after a refusal when above 0.
   */
  goldsPaid: number;
  /**
   * In seconds, as `timeText` expects.
   */
  createdAt: number;
  applicant: {
    id: number;
    nickName: string;
    level: number;
    isTester: number;
    testerSince: number;
    evaluations: number;
    /** Titles of the latest published ones. */
    recent: string[];
  };
  deal: { id: number; title: string; places: number; picked: number; isApstop: number };
}

const LISTS = [
  ['waiting', '待处理'],
  ['picked', '已选中，待完成测评'],
] as const;
/**
 * Derived from `LISTS`, so a tab added there becomes a valid value here as well; the name is also
 * what the request sends as `list`.
 */
type List = (typeof LISTS)[number][0];

/**
 * `places` of 0 means no limit: 3 picked of 5 reads "已选 3 / 名额 5", while 3 picked of 0 reads "已选 3
 * · 名额不限".
 */
const placesText = ({ places, picked }: Queued['deal']) =>
  places > 0 ? `已选 ${picked} / 名额 ${places}` : `已选 ${picked} · 名额不限`;
/**
 * Without the first test a deal with no limit would count as full, since 0 picked >= 0 places.
 */
const isFull = ({ places, picked }: Queued['deal']) => places > 0 && picked >= places;

export const applicationQueuePage: Page = {
  path: 'applications',
  title: '测评申请',
  role: 'editor',
  async show(host) {
    let list: List = 'waiting';
    let page = 1;
    let more = false;
    let rows: Queued[] = [];
    let note = '';
    const load = async () => {
      try {
        const reply = await get<{ applications: Queued[]; more: boolean }>(`/applications?list=${list}&page=${page}`);
        rows = reply.applications;
        more = reply.more;
      } catch (error) {
        // The rows and `more` of the last good load stay on screen under the error.
        note = errorText(error);
      }
      draw();
    };
    const act = async (row: Queued, path: string, body: unknown, done: string) => {
      // `noteOf` turns a refusal into text instead of throwing, so the list is loaded again in
      // both cases. The note is set first because the redraw inside `load` shows it; if that load
      // fails too, its error takes the note's place.
      note = await noteOf(
        post(`/applications/${row.id}/${path}`, body),
        `${row.applicant.nickName} · ${row.deal.title}：${done}`,
      );
      await load();
    };
    const show = (next: List) => {
      list = next;
      // Back to the first page, since the page number counted within the other tab's list.
      page = 1;
      note = '';
      void load();
    };
    const turn = (delta: number) => {
      // Never below 1. There is no upper bound here: the next button is drawn only while the
      // server reports `more`.
      page = Math.max(1, page + delta);
      void load();
    };
    // A tester without a known start (`testerSince` of 0) gets the plain label; otherwise the
    // first ten characters of `timeText` give the date without the time. Counts from 100 up read
    // "100+".
    const applicant = (a: Queued['applicant']) => html`
      <span class="name">${a.nickName}</span> <span class="meta">ID ${a.id} · Lv${a.level}</span>
      <span class="meta">${a.isTester ? (a.testerSince ? `认证测评员，自 ${timeText(a.testerSince).slice(0, 10)}` : '认证测评员') : '未认证'}</span>
      <span class="meta">已发布测评 ${a.evaluations >= 100 ? '100+' : a.evaluations} 篇</span>
      ${a.recent.length ? html`<span class="recent">${a.recent.map((title) => html`<span>《${title}》</span>`)}</span>` : nothing}
    `;
    // A full deal disables picking only; refusing stays possible. With `goldsPaid` of 30 the note
    // after a refusal says 30 coins are returned, with 0 it says only that it was refused.
    const decide = (row: Queued) =>
      row.status === 0
        ? html`<button class="primary" ?disabled=${isFull(row.deal)} title=${isFull(row.deal) ? '名额已满' : ''}
              @click=${() => void act(row, 'decide', { picked: true }, '已选中')}>选中</button>
            <button @click=${() => void act(row, 'decide', { picked: false }, row.goldsPaid > 0 ? `已拒绝，退回 ${row.goldsPaid} 金币` : '已拒绝')}>拒绝</button>`
        : html`<button @click=${() => void act(row, 'finish', {}, '已标记测评完成')}>标记测评完成</button>`;
    const draw = () =>
      render(
        html`
          <h1>测评申请</h1>
          <div class="tabs">
            ${LISTS.map(([name, label]) => html`<button class=${name === list ? 'primary' : ''} @click=${() => show(name)}>${label}</button>`)}
          </div>
          ${note ? html`<p class="note" role="status">${note}</p>` : nothing}
          ${
            rows.length === 0
              ? html`<p class="empty">${list === 'waiting' ? '没有待处理的申请' : '没有待完成的测评'}</p>`
              : html`<table class="grid application-queue">
                <thead><tr><th>申请人</th><th>好价</th><th class="nowrap">名额</th><th class="nowrap">申请时间</th><th class="nowrap">金币</th><th></th></tr></thead>
                <tbody>
                  ${rows.map(
                    (row) => html`<tr data-id=${row.id}>
                      <td class="applicant">${applicant(row.applicant)}</td>
                      <td><a href="#deal/${row.deal.id}">${row.deal.title}</a>${row.deal.isApstop ? html`<span class="meta">已停止申请</span>` : nothing}</td>
                      <td class="nowrap ${isFull(row.deal) ? 'full' : ''}">${placesText(row.deal)}</td>
                      <td class="nowrap">${timeText(row.createdAt)}</td>
                      <td>${row.goldsPaid}</td>
                      <td class="do">${decide(row)}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>`
          }
          <div class="pager">
            ${page > 1 ? html`<button @click=${() => turn(-1)}>上一页</button>` : nothing}
            ${more ? html`<button @click=${() => turn(1)}>下一页</button>` : nothing}
          </div>
        `,
        host,
      );
    await load();
  },
};
