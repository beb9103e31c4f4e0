// The search screen's line icons, drawn in the current text colour.

import { svg } from 'lit-html';

/**
 * Hidden from assistive technology like the other icons here, so a button showing nothing else
 * needs its own label.
 */
export const searchIcon = svg`<svg class="search-icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L20 20"/></svg>`;

/**
 * Has fixed colours, a grey disc with a white cross, so it does not follow the text colour around
 * it.
 */
export const clearIcon = svg`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="#c8c8c8"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/></svg>`;

/**
 * One path draws the lid, handle, tapered body and two inner lines.
 */
export const trashIcon = svg`<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5"/></svg>`;

/**
 * The outline closes with `z` before the separate short line beneath it.
 */
export const bellIcon = svg`<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 2h-15zM10 21h4"/></svg>`;
