import { html, type TemplateResult } from 'lit-html';

// How applications are judged: shown to evaluators and to everyone else alike.

interface ApplyHelpActions {
  openGrow(): void;
  copyWeChat(): void;
  weChatId: string;
}

export function applyHelp(actions: ApplyHelpActions): TemplateResult {
  const grow = (text: string) =>
    html`<button type="button" class="ap-link" @click=${() => actions.openGrow()}>${text}</button>`;
  const weChat = html`<button type="button" class="ap-link ap-wechat" @click=${() => actions.copyWeChat()}>
    【${actions.weChatId}】
  </button>`;
  return html`<section class="ap-help">
    <h3>一、如何提升申请测评的审核通过率？</h3>
    <p>1、做[Lomavet]的活跃用户，多多${grow('【提升经验值】')}，会员等级越高，通过率越高；</p>
    <p>2、发表有价值的评论；无意义的评论会降低通过率，严重的会被取消测评员资格，管理员也会删除此类评论；</p>
    <p>3、写出优质的测评文章；被评为${grow('【特首文章】')}的作者，可以免费申请测评任意一个商品；</p>
    <p>4、多使用商品页面的购买链接，商品页面里每一个通往商城的链接都计一次${grow('【直达次数】')}。</p>
    <h3>二、测评商品申请限制？</h3>
    <p>1、只有经[Lomavet]认证的测评员才能申请测评；</p>
    <p>2、每人每天限申请测评三个商品，每个商品每人限申请一次；</p>
    <p>3、仅供单一性别使用的商品，不接受另一性别用户的申请。</p>
    <h3>三、如何认证成为测评员？</h3>
    <p>添加微信客服${weChat}，申请认证成为测评员。测评员名额有限，活跃用户优先。</p>
  </section>`;
}
