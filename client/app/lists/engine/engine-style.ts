/*
 * Holds the look of the list container as one stylesheet text and hands it to the shared
 * `addStyle` for whichever document is passed in. The palette's colours are written into the text
 * once, when the module loads, so a later change to `COLORS` does not reach it.
 */
import { addStyle } from '../../../kit/dom.ts';
import { COLORS } from '../../common/palette.ts';

// Look of the list container: skeleton rows, the category lists and the footers.
// Injected once per window.

const STYLE_ID = 'lv-pull-style';

/**
 * The `[hidden]` rule needs its `!important`: `.lv-pull-more` sets `display:flex`, which would
 * otherwise beat the browser's own hiding of an element with that attribute. The footer's spinner
 * stays out of the layout until the footer also carries `lv-loading`.
 */
const CSS = `
.lv-pull{position:relative;box-sizing:border-box}
.lv-pull [hidden]{display:none!important}
.lv-pull-list{margin:0;padding:0;list-style:none}
.lv-skeleton{padding:0 14px}
.lv-skel-row{padding:14px 0;border-bottom:0.5px solid #f2f2f2}
.lv-skel-head{display:flex;align-items:center;margin-bottom:12px}
.lv-skel-bars{flex:1}
.lv-skel-avatar{flex:none;width:40px;height:40px;margin-right:10px;border-radius:4px;background:#eee}
.lv-skel-bar{height:12px;border-radius:3px;background:#eee}
.lv-skel-head .lv-skel-bar{width:30%}
.lv-skel-head .lv-skel-bar+.lv-skel-bar{width:20%;margin-top:8px}
.lv-skel-line{height:12px;margin-top:10px;border-radius:3px;background:#f2f2f2}
.lv-skel-line:last-child{width:60%}
.lv-pull-note{padding:8px 14px;background:${COLORS.noteBack};color:${COLORS.noteText};font-size:1.3rem;line-height:1.4;text-align:center;border-bottom:0.5px solid ${COLORS.noteLine}}
.lv-pull-end{min-height:44px;color:${COLORS.muted};font-size:1.4rem;line-height:4.4rem;text-align:center}
.lv-pull-more{display:flex;align-items:center;justify-content:center;min-height:44px;color:${COLORS.muted};font-size:1.4rem}
.lv-pull-more .lv-more-spin{display:none;box-sizing:border-box;width:16px;height:16px;margin-right:8px;border:2px solid #ddd;border-top-color:${COLORS.muted};border-radius:50%;animation:lv-pull-spin .8s linear infinite}
.lv-pull-more.lv-loading .lv-more-spin{display:block}
@keyframes lv-pull-spin{to{transform:rotate(360deg)}}
`;

export function ensurePullStyles(doc: Document): void {
  addStyle(doc, CSS, { id: STYLE_ID });
}
