/*
 * Maps a comment row with its author to the reply's field names; a null item id becomes 0, so
 * sale_id 7 with arti_id null gives saleId 7, artiId 0.
 */
import type { CommentReply } from '../../contract/records.ts';
import type { CommentWithAuthor } from '../items/details.ts';

export function commentRecord(comment: CommentWithAuthor): CommentReply {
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
