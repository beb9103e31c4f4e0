import type { Inc } from '../inc.ts';
import { supportWeChatId } from '../settings.ts';

/** The dialog that names the support WeChat account and offers to copy it. */
export function offerSupportCopy(inc: Inc, title: string, lead: string): void {
  inc.showConfirmSureCancel({ title, content: `${lead}${supportWeChatId}」`, sure: '复制微信号', cancel: '取消' }, () =>
    inc.copyTextSet(supportWeChatId, ({ text }) => inc.showToast(`已复制[${text}]`)),
  );
}
