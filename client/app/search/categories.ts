import type { Letter } from '../lists/engine/engine-types.ts';

// The result list's categories: the two kinds of item ("好价", "测评"), each by relevance or by
// newest. The screen's bar picks one; the list keeps each one's pages and place apart.

export type SearchKind = 'sale' | 'article';
export type SearchOrder = 'match' | 'time';

export const SEARCH_CATEGORIES: readonly { letter: Letter; doType: SearchKind; sortType: SearchOrder }[] = [
  { letter: 'a', doType: 'sale', sortType: 'match' },
  { letter: 'b', doType: 'sale', sortType: 'time' },
  { letter: 'c', doType: 'article', sortType: 'match' },
  { letter: 'd', doType: 'article', sortType: 'time' },
];

export function categoryOf(doType: SearchKind, sortType: SearchOrder): Letter {
  return SEARCH_CATEGORIES.find((c) => c.doType === doType && c.sortType === sortType)!.letter;
}

/** The screen's windows: the header, the window of recent and hot words and suggestions, and the results. */
export const SEARCH_SCREEN = 'search';
export const SEARCH_HUB = 'search-child';
export const SEARCH_RESULTS = 'search-child-list';
