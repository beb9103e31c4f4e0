import { createEvaluation } from '../articles/evaluations.ts';
import type { Db, Deal, Evaluation, NewDeal, NewEvaluation } from '../db/schema.ts';
import { createDeal } from '../items/deals.ts';

// Small items for the tests of the detail endpoints, made beside whatever the demo content holds.

const TIME = 1_767_225_600;

export function addDeal(db: Db, changes: Partial<NewDeal> = {}): Promise<Deal> {
  return createDeal(db, {
    title: '测试好价',
    word: '券后 9.9 元',
    mall: '天猫',
    link: 'https://detail.tmall.com/item.htm?id=1',
    cont_text: '<p class="first">好价</p>',
    same_show: 1,
    sametime: TIME,
    showtime: TIME,
    ...changes,
  });
}

export function addEvaluation(db: Db, userId: number, changes: Partial<NewEvaluation> = {}): Promise<Evaluation> {
  return createEvaluation(db, {
    user_id: userId,
    title: '测试测评',
    cont_text: '<p class="first">测评正文</p>',
    same_show: 1,
    maketime: TIME,
    showtime: TIME,
    ...changes,
  });
}
