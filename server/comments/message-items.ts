import type { MessageItemReply } from '../../contract/records.ts';
import type { CommentWithAuthor } from '../items/details.ts';

export function messageItem(comment: CommentWithAuthor): MessageItemReply {
  return {
    aidme: comment.user_id,
    nickName: comment.nick_name,
    commId: comment.id,
    commText: comment.text,
    maketime: comment.created_at,
  };
}

/** A stored list of items; anything but a JSON array counts as none. */
function parseItems(json: string): unknown[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** What a reply to `answered` quotes: the messages that one quoted, then `answered` itself. */
export function chainAfter(answered: CommentWithAuthor): unknown[] {
  return [...parseItems(answered.past_json), messageItem(answered)];
}
