import { ARTI_STATE_CSS } from '../common/article-state.ts';
import { COLORS } from '../common/palette.ts';
import { COMMENT_ROW_CSS } from './comment-row.ts';

// Styles of the detail screen.

export const DETAIL_CSS = `
body { margin: 0; background: ${COLORS.page}; font-family: -apple-system, "PingFang SC", "Helvetica Neue", sans-serif; color: ${COLORS.dark}; }
[hidden] { display: none !important; }
.same-page { padding-bottom: 50px; }
.same-round { position: fixed; z-index: 3; top: 10px; width: 34px; height: 34px; border: 0; border-radius: 50%;
  background: rgba(0, 0, 0, 0.45); color: #fff; padding: 0; display: flex; align-items: center; justify-content: center; }
.same-back { left: 10px; }
.same-back::before { content: ''; position: absolute; left: 13px; top: 11px; width: 10px; height: 10px;
  border-left: 2px solid #fff; border-bottom: 2px solid #fff; transform: rotate(45deg); }
.same-edit { right: 10px; }
.same-face { position: relative; overflow: hidden; background: #eee; }
.same-face-img { display: block; object-fit: cover; }
.same-name { position: absolute; left: 0; right: 0; bottom: 0; padding: 20px 10px 6px; color: #fff; font-size: 1.1rem; text-align: right;
  background: linear-gradient(rgba(0,0,0,0), rgba(0,0,0,.55)); text-shadow: 0 0 3px rgba(0,0,0,.6); }
.same-level { position: absolute; right: 10px; top: 10px; width: 36px; height: 36px; }
.same-title { margin: 0; padding: 14px 15px 6px; background: #fff; font-size: 1.8rem; font-weight: 600; line-height: 1.45; }
.same-word { margin: 0; padding: 0 15px 12px; background: #fff; color: #b5835a; font-size: 1.5rem; }
.same-hot { color: ${COLORS.highlight}; }
.same-states { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 0; margin: 0; padding: 0 15px 10px; background: #fff; }
.same-states .arti-reason { flex-basis: 100%; }
${ARTI_STATE_CSS}
.same-content { margin-top: 8px; padding: 10px 15px; background: #fff; font-size: 1.5rem; line-height: 1.7; }
.same-content.same-big { font-size: 1.6rem; }
.same-loading { margin: 0; padding: 20px 0; color: ${COLORS.muted}; text-align: center; }
.same-text { user-select: text; -webkit-user-select: text; overflow-wrap: anywhere; }
.same-text p { margin: 0 0 6px; }
.same-text img { max-width: 100%; vertical-align: top; }
.same-link { color: ${COLORS.link}; text-decoration: underline; cursor: pointer; }
.same-section { margin-top: 8px; background: #fff; }
.same-heading { display: flex; align-items: center; gap: 6px; margin: 0; padding: 12px 15px; font-size: 1.5rem; font-weight: 600; border-bottom: 1px solid #f0f0f0; }
.same-heading .same-icon { color: ${COLORS.red}; }
.rel-list, .comm-list { margin: 0; padding: 0; }
.rel-arti, .rel-sale { list-style: none; padding: 12px 15px; border-bottom: 1px solid #f0f0f0; }
.rel-cover { position: relative; overflow: hidden; border-radius: 4px; background: #eee; }
.rel-cover-img { width: 100%; height: 100%; object-fit: cover; display: block; }
.rel-cover::after { content: ''; position: absolute; left: 0; right: 0; bottom: 0; height: 36px; pointer-events: none;
  background: linear-gradient(rgba(0,0,0,0), rgba(0,0,0,.5)); }
.rel-nick, .rel-time { position: absolute; z-index: 1; bottom: 6px; color: #fff; font-size: 1.2rem; text-shadow: 0 0 3px rgba(0,0,0,.6); }
.rel-nick { left: 8px; } .rel-time { right: 8px; }
.rel-title { margin-top: 6px; font-size: 1.5rem; color: ${COLORS.text}; }
.rel-one { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.rel-two, .rel-summary { overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; }
.rel-summary { -webkit-line-clamp: 4; color: ${COLORS.muted}; font-size: 1.3rem; line-height: 1.9rem; }
.rel-word { color: ${COLORS.secondary}; font-size: 1.3rem; }
.rel-counts { display: flex; gap: 12px; justify-content: flex-end; color: ${COLORS.muted}; font-size: 1.2rem; }
.rel-counts span { display: inline-flex; align-items: center; gap: 2px; }
.rel-counts .same-icon { width: 14px; height: 14px; }
.rel-sale > .rel-open { display: flex; gap: 10px; }
.rel-thumb { flex: none; width: 90px; height: 90px; object-fit: cover; border-radius: 4px; background: #eee; }
.rel-main { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.rel-foot { display: flex; justify-content: space-between; gap: 8px; margin-top: auto; color: ${COLORS.muted}; font-size: 1.2rem; }
.same-apply { text-align: center; padding-bottom: 14px; }
.same-apply .same-heading { text-align: left; }
.same-apply-link { display: inline-block; margin-top: 12px; color: ${COLORS.link}; }
.same-apply-done { display: inline-block; margin-top: 12px; color: ${COLORS.muted}; }
.same-empty { padding: 18px 0; color: ${COLORS.muted}; text-align: center; font-size: 1.3rem; }
.same-empty p { margin: 4px 0; }
.same-foot { padding: 12px 15px 20px; }
.same-report { display: flex; justify-content: space-between; align-items: center; }
.same-report-label { display: inline-flex; align-items: center; gap: 4px; color: ${COLORS.muted}; font-size: 1.3rem; }
.same-report-label .same-icon { width: 16px; height: 16px; }
.same-report-link { color: ${COLORS.link}; font-size: 1.3rem; }
.same-explain { margin: 10px 0 0; color: ${COLORS.muted}; font-size: 1.1rem; line-height: 1.6; }
.same-bar { position: fixed; z-index: 4; left: 0; right: 0; bottom: 0; height: 50px; display: flex; align-items: stretch;
  padding-left: 6px; background: #fff; border-top: 1px solid #e5e5e5; }
.same-bar-item { flex: 1; display: flex; align-items: center; justify-content: center; gap: 3px; border: 0; background: none; color: ${COLORS.secondary}; font-size: min(1.2rem, 16px); padding: 0; white-space: nowrap; }
.same-bar-item.same-mine { color: ${COLORS.red}; }
.same-mine .same-icon { fill: currentColor; }
.same-mine-bad .same-icon { transform: rotate(180deg); }
.same-buy, .same-author { flex: none; width: 25%; border: 0; color: #fff; font-size: min(1.5rem, 20px); white-space: nowrap; background: ${COLORS.muted}; }
.same-buy.same-ready { background: ${COLORS.red}; }
.same-author { background: ${COLORS.red}; display: flex; align-items: center; justify-content: center; gap: 6px; padding: 0 8px; }
/* The author's name takes the room the counters leave: a quarter of the bar at least, two fifths at most. */
.same-bar .same-author { flex: 0 1 auto; width: auto; min-width: 25%; max-width: 40%; }
.same-author-img { flex: none; width: 26px; height: 26px; border-radius: 50%; object-fit: cover; }
.same-author-name { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 1.3rem; }
.same-vote { position: fixed; z-index: 2147483001; left: 8px; bottom: 56px; width: 140px; background: #fff; border-radius: 6px;
  box-shadow: 0 2px 10px rgba(0,0,0,.2); overflow: hidden; }
.same-vote-row { display: flex; justify-content: space-between; width: 100%; min-height: 42px; padding: 0 14px; border: 0; background: #fff; font-size: 1.5rem; align-items: center; }
.same-vote-row + .same-vote-row { border-top: 1px solid #eee; }
.same-vote-count { color: ${COLORS.muted}; }
.same-vote-row.same-mine, .same-vote-row.same-mine .same-vote-count { color: ${COLORS.red}; }
.lv-mask.lv-mask-samevote { background: rgba(0, 0, 0, 0.02); }
.same-skeleton { margin: 0; padding: 60px 15px 0; }
.same-skeleton li { list-style: none; height: 56px; margin-bottom: 12px; border-radius: 4px; background: #e8e8e8; }
${COMMENT_ROW_CSS}
`;
