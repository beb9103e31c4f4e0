import { html } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { startHelpScreen } from '../help-screen.ts';

// The growth rules: how experience and coins are earned, the levels, top evaluations, direct links, shares.

const TOP = 'grow-top';
const SKIP = 'grow-skip';
const SHARE = 'grow-share';
const SHARE_TITLE = '这样分享才能获得经验和金币？';

type Row = readonly [action: string, points: string, limit: string, jump?: string];

const ROWS: readonly Row[] = [
  ['评论商品', '+2/+2', '30'],
  ['评论文章', '+2/+2', '30'],
  ['文章被评为优质', '+30/+30', '无'],
  ['评为特首文章', '无经验和金币，可免费测评一个自选商品（仅优质文章可评为特首）', '无', TOP],
  ['直达链接', '+1/+1', '经验金币10，直达次数50', SKIP],
  ['评价商品', '+1/+1', '10'],
  ['点赞文章', '+1/+1', '10'],
  ['收藏商品', '+1/+1', '5'],
  ['收藏文章', '+1/+1', '5'],
  ['分享商品', '+1/+1', '5', SHARE],
  ['分享文章', '+1/+1', '5', SHARE],
  ['点赞商品评论', '+1/+1', '5'],
  ['点赞文章评论', '+1/+1', '5'],
  ['文章被收藏', '+1/+1', '5'],
  ['文章被评论', '+1/+1', '5'],
  ['文章被点赞', '+1/+1', '5'],
  ['文章被分享', '+1/+1', '5'],
  ['商品评论被点赞', '+1/+1', '5'],
  ['文章评论被点赞', '+1/+1', '5'],
];

// Experience needed for levels 1 to 40.
const LEVEL_SCORES = [
  0, 20, 40, 150, 240, 350, 480, 630, 800, 990, 1200, 1430, 1680, 1950, 2240, 3300, 4420, 5600, 6840, 8140, 9500, 10920,
  12400, 13940, 15540, 17200, 18920, 20700, 22540, 24440, 28000, 31920, 36200, 40840, 45840, 51200, 56920, 63000, 69440,
  76240,
];

const jumpTo = (id: string) => (event: Event) =>
  (event.currentTarget as Element).ownerDocument.getElementById(id)?.scrollIntoView();
const jump = (id: string, text: string) =>
  html`<button type="button" class="jump" @click=${jumpTo(id)}>${text}</button>`;

const actionCell = ([action, , , target]: Row) => {
  if (!target) return action;
  return target === SHARE ? html`${jump(SHARE, action)} ${jump(SHARE, SHARE_TITLE)}` : jump(target, action);
};

const half = LEVEL_SCORES.length / 2;

const start: PageStart = (inc, pub, rt) => {
  startHelpScreen(
    inc,
    pub,
    rt,
    '成长体系',
    html`<h3>如何提升经验值和金币数？</h3>
      <table class="grow-rules">
        <tr><th>用户行为</th><th>经验/金币累计</th><th>限定</th></tr>
        ${ROWS.map((row) => html`<tr><td>${actionCell(row)}</td><td>${row[1]}</td><td>${row[2]}</td></tr>`)}
      </table>
      <h3>等级与经验对照表</h3>
      <table class="grow-levels">
        <tr><th>等级</th><th>经验</th><th>等级</th><th>经验</th></tr>
        ${LEVEL_SCORES.slice(0, half).map(
          (score, i) =>
            html`<tr><td>${i + 1}</td><td>${score}</td><td>${i + half + 1}</td><td>${LEVEL_SCORES[i + half]}</td></tr>`,
        )}
      </table>
      <h3 id=${TOP}>什么是特首文章？</h3>
      <p>特首文章会展示在首页顶部的滚动区域里；只有已被评为优质的测评文章才能成为特首文章，其作者可以免费测评一个自选商品。</p>
      <h3 id=${SKIP}>什么是直达次数？</h3>
      <p>在商品页面点击任何一个通往商城购买页面的链接（右下角的“直达链接”按钮和正文里的购买链接）都计为直达次数；同一商品页面的所有购买链接每天只计一次；每天经验金币限10次，直达次数限50次。</p>
      <h3 id=${SHARE}>${SHARE_TITLE}</h3>
      <p>分享到QQ或微信后，在QQ或微信弹出的对话框里选择“返回Lomavet”才能获得经验和金币；留在QQ或微信里不会获得，因为这时应用无法知道分享是否成功。</p>`,
  );
};

export default start;
