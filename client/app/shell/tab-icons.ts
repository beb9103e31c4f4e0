import type { TabId } from './startup.ts';

// The packaged icons of the four tabs, plain and highlighted. Literal addresses,
// so that the build picks the files up.

export interface TabIcon {
  plain: string;
  on: string;
}

export const TAB_ICONS: Record<TabId, TabIcon> = {
  'index-same': {
    plain: new URL('../img/tab_same.svg', import.meta.url).href,
    on: new URL('../img/tab_same_on.svg', import.meta.url).href,
  },
  'index-sale': {
    plain: new URL('../img/tab_sale.svg', import.meta.url).href,
    on: new URL('../img/tab_sale_on.svg', import.meta.url).href,
  },
  'index-article': {
    plain: new URL('../img/tab_article.svg', import.meta.url).href,
    on: new URL('../img/tab_article_on.svg', import.meta.url).href,
  },
  'index-home': {
    plain: new URL('../img/tab_home.svg', import.meta.url).href,
    on: new URL('../img/tab_home_on.svg', import.meta.url).href,
  },
};
