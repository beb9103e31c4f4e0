import article from '../img/tab_article.svg?raw';
import articleOn from '../img/tab_article_on.svg?raw';
import home from '../img/tab_home.svg?raw';
import homeOn from '../img/tab_home_on.svg?raw';
import sale from '../img/tab_sale.svg?raw';
import saleOn from '../img/tab_sale_on.svg?raw';
import same from '../img/tab_same.svg?raw';
import sameOn from '../img/tab_same_on.svg?raw';
import type { TabId } from './startup.ts';

// The packaged icons of the four tabs, plain and highlighted, as markup: drawn inline, an
// icon costs the start no picture document of its own.

export interface TabIcon {
  plain: string;
  on: string;
}

export const TAB_ICONS: Record<TabId, TabIcon> = {
  'index-same': { plain: same, on: sameOn },
  'index-sale': { plain: sale, on: saleOn },
  'index-article': { plain: article, on: articleOn },
  'index-home': { plain: home, on: homeOn },
};
