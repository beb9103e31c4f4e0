// Line icons of the detail screen, drawn in the current text colour.

import { svg, type TemplateResult } from 'lit-html';

/**
 * Frames the paths it is given in a 24-unit square shown at 20 px. The paths must come from `svg`
 * rather than `html`, since lit-html would otherwise create them outside the SVG namespace and
 * nothing would be drawn.
 */
const icon = (path: TemplateResult) =>
  svg`<svg class="same-icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${path}</svg>`;

export const thumbIcon = icon(
  svg`<path d="M7 11v9H4v-9zM7 11l4-8c1.7 0 2.6 1 2.3 2.7L12.8 9H19a2 2 0 0 1 2 2.3l-1.2 6.6A2.5 2.5 0 0 1 17.3 20H7"/>`,
);
export const heartIcon = icon(
  svg`<path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>`,
);
export const starIcon = icon(
  svg`<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>`,
);
export const shareIcon = icon(svg`<path d="M14 5l6 6-6 6M20 11H10a6 6 0 0 0-6 6v1"/>`);
export const commentIcon = icon(svg`<path d="M4 5h16v11H9l-5 4z"/>`);
/**
 * The second stroke is just half a unit long; the round caps swell it into the dot of the "i".
 */
export const infoIcon = icon(svg`<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>`);
export const penIcon = icon(svg`<path d="M4 20l1-4L16 5l3 3L8 19zM14 7l3 3"/>`);
