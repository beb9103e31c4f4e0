// Deals and evaluations for the search benchmark, in the proportions of a deal site: a title names a
// brand and one product of about a hundred and fifty (so a product word such as "耳机" stands in
// one or two titles of a hundred), and an evaluation's body of eight paragraphs tells of its own
// product and mentions one other. The same numbers always give the same texts.

import { EVALUATION_PARAGRAPHS, EVALUATION_TITLES, SHOPS, TITLE_ENDINGS } from '../server/seed/catalog.ts';

const BRANDS = [
  '小米',
  '华为',
  '苹果',
  'Apple',
  'Redmi',
  '荣耀',
  '南极人',
  '优衣库',
  '三只松鼠',
  '罗技',
  '飞利浦',
  '美的',
  '九阳',
  '安踏',
  '李宁',
  '良品铺子',
  '舒肤佳',
  '云南白药',
  '得力',
  '绿联',
];
const NOUNS = [
  '耳机',
  '棉袜',
  '手机壳',
  '钢化膜',
  '充电宝',
  '数据线',
  '机械键盘',
  '鼠标',
  '显示器',
  '路由器',
  '电动牙刷',
  '吹风机',
  '空气炸锅',
  '电饭煲',
  '保温杯',
  '双肩包',
  '运动鞋',
  '羽绒服',
  '面膜',
  '洗面奶',
  '猫粮',
  '狗粮',
  '抽纸',
  '洗衣液',
  '牙膏',
  '沐浴露',
  '洗发水',
  '床单',
  '枕头',
  '毛巾',
  '拖鞋',
  '雨伞',
  '台灯',
  '插线板',
  '剃须刀',
  '体脂秤',
  '跳绳',
  '瑜伽垫',
  '帐篷',
  '登山杖',
  '坚果',
  '牛肉干',
  '螺蛳粉',
  '咖啡豆',
  '茶叶',
  '酸奶',
  '牛奶',
  '大米',
  '食用油',
  '口红',
  '防晒霜',
  '卫衣',
  '衬衫',
  '牛仔裤',
  '连衣裙',
  '内裤',
  '睡衣',
  '手表',
  '项链',
  '行李箱',
];
const MODIFIERS = ['', '', '蓝牙', '降噪', '无线', '加厚', '便携', '迷你', '大容量', '智能', '家用', '升级款'];
/** A few products by their Latin names, as deal titles write them. */
const LATIN_PRODUCTS = [
  'iPhone 15 Pro',
  'iPhone15 手机壳',
  'AirPods Pro 2',
  '小米14 Ultra',
  'iPad Air',
  'Switch 游戏机',
];
const EXTRA_PARAGRAPHS = [
  '之前一直用的是别的牌子，这次换了之后感觉舒服很多，也推荐给了家里人。',
  '平时上下班路上都会用到，天天带着也不觉得麻烦，整体来说很满意。',
  '洗了几次也没有变形，颜色还是和刚买的时候一样，做工确实不错。',
  '客服回复很快，发货也及时，第三天就收到了，物流很给力。',
];

/** A number from `n` and `salt`, spread so that the picks of one item do not follow each other. */
function mix(n: number, salt: number): number {
  let h = Math.imul(n ^ Math.imul(salt + 1, 0x9e3779b9), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}
const pick = <T>(list: readonly T[], n: number, salt = 0): T => list[mix(n, salt) % list.length];

/** The product of the n-th item: a brand, sometimes a word before it, and a product; now and then one by its Latin name. */
function product(n: number): string {
  if (n % 50 === 7) return pick(LATIN_PRODUCTS, n);
  return `${pick(BRANDS, n, 1)}${pick(MODIFIERS, n, 2)}${pick(NOUNS, n, 3)}`;
}

export function dealTitle(n: number): string {
  return `${product(n)}${pick(TITLE_ENDINGS, n)} ${(n % 90) + 10}件装`;
}

export function dealMall(n: number): string {
  return pick(SHOPS[(n % 14) + 1], n);
}

export function evaluationTitle(n: number): string {
  return pick(EVALUATION_TITLES, n)
    .replace('{n}', product(n))
    .replace('{p}', String((n % 300) + 9));
}

/** A body of eight paragraphs in the stored form: two tell of the product, one mentions another. */
export function evaluationBody(n: number): string {
  const own = product(n);
  const paragraphs = Array.from({ length: 8 }, (_, i) => {
    if (i === 1) return `这次入手的是${own}，用了一段时间，说说我的感受。`;
    if (i === 4) return `顺便说一句，我还买过${product(n * 31 + 17)}，对比下来各有千秋。`;
    if (i === 6) return `如果你也在挑${own}，可以参考一下我的体验。`;
    return pick(i % 2 === 0 ? EVALUATION_PARAGRAPHS : EXTRA_PARAGRAPHS, n + i * 5);
  });
  return paragraphs.map((text, i) => `<p class="${i === 0 ? 'first' : 'parts'}">${text}</p>`).join('');
}
