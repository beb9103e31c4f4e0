import { COLORS } from '../common/palette.ts';
import { COMMENT_ROW_CSS } from '../detail/comment-row.ts';

// Styles of the comment thread. The footer rises above the light masks of the
// comment page (variant "c") while one is open, so it stays usable over the dim list.

export const FOOT_UP = 'cm-foot-up';

export const COMMENT_CSS = `
body { margin: 0; background: #fff; font-family: -apple-system, "PingFang SC", "Helvetica Neue", sans-serif; color: ${COLORS.dark}; }
[hidden] { display: none !important; }
.cm-head { position: fixed; inset: 0 0 auto; z-index: 10; height: 50px; display: flex; align-items: center; justify-content: center;
  border-bottom: 0.5px solid ${COLORS.line}; background: #fff; }
.cm-back { position: absolute; left: 0; top: 0; width: 50px; height: 50px; border: 0; background: none; padding: 0; }
.cm-back::before { content: ''; position: absolute; left: 20px; top: 19px; width: 11px; height: 11px;
  border-left: 2px solid ${COLORS.dark}; border-bottom: 2px solid ${COLORS.dark}; transform: rotate(45deg); }
.cm-title { max-width: 60%; margin: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 1.7rem; font-weight: 600; }
.cm-main { box-sizing: border-box; padding: 50px 0 var(--cm-foot, 50px); }
.cm-ios .cm-main { position: fixed; inset: 0; overflow-y: auto; -webkit-overflow-scrolling: touch; }
.cm-item { margin: 0; padding: 10px 15px; background: #f7f7f7; color: ${COLORS.secondary}; font-size: 1.4rem; line-height: 2rem;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.cm-list { margin: 0; padding: 0; }
.cm-status { margin: 0; padding: 16px 0; color: ${COLORS.muted}; font-size: 1.3rem; text-align: center; }
.cm-empty { padding: 40px 0; color: ${COLORS.muted}; font-size: 1.5rem; line-height: 2.6rem; }
.cm-empty p { margin: 0; }
.comm-row .comm-like { z-index: 1; padding: 4px; margin: -4px; cursor: pointer; }
.comm-send.cm-mine { cursor: pointer; }
.cm-foot { position: fixed; inset: auto 0 0; z-index: 20; background: #f8f8f8; border-top: 0.5px solid #ddd; }
.cm-foot.${FOOT_UP} { z-index: 2147483100; }
.cm-banner { display: flex; align-items: center; gap: 8px; min-height: 30px; padding: 0 12px; border-bottom: 0.5px solid #e6e6e6;
  color: ${COLORS.secondary}; font-size: 1.3rem; cursor: pointer; }
.cm-banner-text { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.cm-banner-close { flex: none; color: ${COLORS.muted}; font-size: 1.6rem; }
.cm-bar { box-sizing: border-box; display: flex; align-items: flex-end; gap: 8px; height: calc(2rem + 30px); padding: 8px 10px; }
.cm-input { box-sizing: border-box; flex: 1; min-width: 0; height: calc(2rem + 14px); min-height: calc(2rem + 14px); max-height: 12rem; margin: 0;
  padding: 6px 8px; border: 1px solid #ddd; border-radius: 4px; background: #fff; font: inherit; font-size: 1.5rem;
  line-height: 2rem; resize: none; outline: 0; }
.cm-send { flex: none; min-height: 34px; padding: 0 16px; border: 0; border-radius: 4px; background: ${COLORS.red}; color: #fff;
  font-size: 1.5rem; }
.lv-mask-c { background: rgba(0, 0, 0, 0.12); }
${COMMENT_ROW_CSS}
`;
