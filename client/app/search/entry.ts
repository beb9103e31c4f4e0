import type { Inc } from '../inc.ts';
import { SEARCH_SCREEN, type SearchKind } from './categories.ts';

// The search entry of the feeds' headers: the search screen opens on the kind of the feed.

export function openSearch(inc: Pick<Inc, 'winOpen'>, doType: SearchKind): void {
  inc.winOpen(SEARCH_SCREEN, { doType });
}
