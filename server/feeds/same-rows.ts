/*
 * Turns deal and evaluation records into the reply rows of the feeds. Both row builders yield one
 * shape, with the fields of the other kind set to 0 or an empty string, so a mixed feed can hold
 * either. The slider entry is also the base that an evaluation's row is built on.
 */
import type { SameRowReply, SlideReply } from '../../contract/records.ts';
import type { DealItem, EvaluationItem } from './pages.ts';

/**
 * `sameId` is the feed entry's id in the deals feed and stays 0 where a deal is listed without an
 * entry.
 */
export function dealRow(deal: DealItem, sameId = 0): SameRowReply {
  // A deal has one creation time, `sametime`, which fills `maketime` as well.
  return {
    sameId,
    saleId: deal.id,
    artiId: 0,
    aidme: 0,
    sameTitle: deal.title,
    sameWord: deal.word,
    sameImid: deal.imid,
    faceImid: deal.face_imid,
    sameTips: deal.tips,
    saleMall: deal.mall,
    saleTips: deal.sale_tips,
    isnices: deal.isnices,
    unnices: deal.unnices,
    likes: 0,
    collects: deal.collects,
    comments: deal.comments,
    testeds: deal.testeds,
    artiLevel: 0,
    isArticle: deal.is_article,
    isApstop: deal.is_apstop,
    isActive: deal.is_active,
    isSticky: deal.is_sticky,
    sameShow: deal.same_show,
    sametime: deal.sametime,
    maketime: deal.sametime,
    showtime: deal.showtime,
    nickName: '',
    avatImid: '',
  };
}

export function slide(evaluation: EvaluationItem): SlideReply {
  return {
    artiId: evaluation.id,
    aidme: evaluation.user_id,
    sameTitle: evaluation.title,
    sameWord: evaluation.word,
    sameImid: evaluation.imid,
    sameTips: evaluation.tips,
    likes: evaluation.likes,
    collects: evaluation.collects,
    comments: evaluation.comments,
    artiLevel: evaluation.arti_level,
    isSticky: evaluation.is_sticky,
    sameShow: evaluation.same_show,
    sametime: evaluation.maketime,
    maketime: evaluation.maketime,
    showtime: evaluation.showtime,
    nickName: evaluation.nick_name,
    avatImid: evaluation.avat_imid,
  };
}

export function evaluationRow(evaluation: EvaluationItem, sameId = 0): SameRowReply {
  // `slide` is spread last and supplies the evaluation's own fields; the zeros above it cover only
  // what it lacks, so a field added to `slide` reaches rows too.
  return {
    sameId,
    saleId: 0,
    faceImid: '',
    saleMall: '',
    saleTips: '',
    isnices: 0,
    unnices: 0,
    testeds: 0,
    isArticle: 0,
    isApstop: 0,
    isActive: 0,
    ...slide(evaluation),
  };
}
