// One simple drawing per product category, in a 200 × 200 box: light fill, dark outline.

type Drawing = (ink: string, fill: string) => string;

const outline = (ink: string) => `stroke="${ink}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"`;

const DRAWINGS: Record<number, Drawing> = {
  // 居家: a mug
  1: (ink, fill) =>
    `<path d="M45 55H135V150C135 165 125 172 110 172H70C55 172 45 165 45 150Z" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M135 80C170 80 170 135 135 135" fill="none" ${outline(ink)}/>` +
    `<path d="M70 20C60 32 80 38 70 48M100 20C90 32 110 38 100 48" fill="none" ${outline(ink)}/>`,
  // 食品: a bowl of noodles
  2: (ink, fill) =>
    `<path d="M20 95H180C180 140 145 172 100 172S20 140 20 95Z" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M55 95C55 70 75 60 75 40M100 95C100 70 120 60 120 40M145 30L95 85M165 40L110 88" fill="none" ${outline(ink)}/>`,
  // 女装: a dress
  3: (ink, fill) =>
    `<path d="M75 20L85 45H115L125 20L140 30L125 80L165 175H35L75 80L60 30Z" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M75 80H125" fill="none" ${outline(ink)}/>`,
  // 男装: a shirt
  4: (ink, fill) =>
    `<path d="M70 25L30 45L15 90L45 100L50 80V175H150V80L155 100L185 90L170 45L130 25C120 45 80 45 70 25Z" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M100 50V175M85 70H95" fill="none" ${outline(ink)}/>`,
  // 内衣: a pair of socks
  5: (ink, fill) =>
    `<path d="M50 20H90V120L60 150C45 165 20 150 30 130L50 110Z" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M110 30H150V130L120 160C105 175 80 160 90 140L110 120Z" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M50 40H90M110 50H150" fill="none" ${outline(ink)}/>`,
  // 母婴儿童: a feeding bottle
  6: (ink, fill) =>
    `<path d="M85 20H115L120 50H80Z" fill="${fill}" ${outline(ink)}/>` +
    `<rect x="65" y="50" width="70" height="125" rx="22" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M65 90H95M65 115H95M65 140H95" fill="none" ${outline(ink)}/>`,
  // 配饰: a watch
  7: (ink, fill) =>
    `<path d="M80 15H120V45H80ZM80 155H120V185H80Z" fill="${fill}" ${outline(ink)}/>` +
    `<circle cx="100" cy="100" r="55" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M100 70V100L122 112" fill="none" ${outline(ink)}/>`,
  // 鞋靴: a sneaker
  8: (ink, fill) =>
    `<path d="M20 70L60 65C75 85 95 95 120 100L170 115C185 120 185 150 170 150H25C15 150 12 140 15 125Z" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M15 130H182M70 85L80 75M85 92L95 82" fill="none" ${outline(ink)}/>`,
  // 箱包: a handbag
  9: (ink, fill) =>
    `<path d="M70 70C70 30 130 30 130 70" fill="none" ${outline(ink)}/>` +
    `<path d="M35 70H165L175 170H25Z" fill="${fill}" ${outline(ink)}/>` +
    `<rect x="88" y="95" width="24" height="16" rx="3" fill="${ink}"/>`,
  // 数码家电: a phone
  10: (ink, fill) =>
    `<rect x="55" y="15" width="90" height="170" rx="16" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M55 40H145M55 150H145" fill="none" ${outline(ink)}/>` +
    `<circle cx="100" cy="168" r="6" fill="${ink}"/>`,
  // 美妆: a lipstick
  11: (ink, fill) =>
    `<path d="M80 60L80 35L115 20V60Z" fill="${ink}" ${outline(ink)}/>` +
    `<rect x="72" y="60" width="52" height="30" fill="${fill}" ${outline(ink)}/>` +
    `<rect x="62" y="90" width="72" height="90" rx="6" fill="${fill}" ${outline(ink)}/>`,
  // 运动: a ball
  12: (ink, fill) =>
    `<circle cx="100" cy="100" r="75" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M25 100H175M100 25C60 60 60 140 100 175M100 25C140 60 140 140 100 175" fill="none" ${outline(ink)}/>`,
  // 中老年: a teapot
  13: (ink, fill) =>
    `<path d="M45 80H145C150 130 135 165 95 165S40 130 45 80Z" fill="${fill}" ${outline(ink)}/>` +
    `<path d="M145 95C175 95 175 140 140 140M45 100L15 70M80 80C80 60 110 60 110 80" fill="none" ${outline(ink)}/>` +
    `<circle cx="95" cy="55" r="8" fill="${ink}"/>`,
  // 宠物: a paw
  14: (ink, fill) =>
    `<path d="M100 95C135 95 160 130 150 155S115 170 100 160 60 175 50 155 65 95 100 95Z" fill="${fill}" ${outline(ink)}/>` +
    `<ellipse cx="55" cy="85" rx="16" ry="22" fill="${fill}" ${outline(ink)}/>` +
    `<ellipse cx="85" cy="50" rx="16" ry="22" fill="${fill}" ${outline(ink)}/>` +
    `<ellipse cx="120" cy="50" rx="16" ry="22" fill="${fill}" ${outline(ink)}/>` +
    `<ellipse cx="150" cy="85" rx="16" ry="22" fill="${fill}" ${outline(ink)}/>`,
};

/** The drawing of a category (1 to 14) at (x, y) with the given size. */
export function illustration(sortId: number, x: number, y: number, size: number, ink: string, fill: string): string {
  const draw = DRAWINGS[sortId] ?? DRAWINGS[1];
  return `<g transform="translate(${x} ${y}) scale(${size / 200})">${draw(ink, fill)}</g>`;
}
