/*
 * Flattens a comment and its author's details into the record that the comment list sends in
 * `lists`.
 */
import type { CommentWithAuthor } from '../db/repositories/item-details.ts';

/** A comment as the thread and the detail screen receive it. */
export interface CommentRecord {
  commId: number;
  saleId: number;
  artiId: number;
  aidme: number;
  nickName: string;
  avatImid: string;
  commText: string;
  pasts: number;
  pastJson: string;
  likes: number;
  showtime: number;
}

/**
 * Null item ids become 0: `sale_id` null with `arti_id` 7 goes out as `saleId` 0 and `artiId` 7.
 */
export function commentRecord(comment: CommentWithAuthor): CommentRecord {
  return {
    commId: comment.id,
    saleId: comment.sale_id ?? 0,
    artiId: comment.arti_id ?? 0,
    aidme: comment.user_id,
    nickName: comment.nick_name,
    avatImid: comment.avat_imid,
    commText: comment.text,
    pasts: comment.pasts,
    pastJson: comment.past_json,
    likes: comment.likes,
    showtime: comment.created_at,
  };
}
