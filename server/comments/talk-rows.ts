import type { MessageItemReply, TalkReply } from '../../contract/records.ts';
import type { Db } from '../db/schema.ts';
import { listSentComments } from './comments-repository.ts';
import { messageItem } from './message-items.ts';

/** What a talk record adds about the replies its addressee has already written in it. */
export type SentFields = Pick<TalkReply, 'sends' | 'sendJson'>;

/** The sent items of each talk, by talk id; talks without replies are left out. */
export async function sentFieldsOfTalks(db: Db, talkIds: readonly number[]): Promise<Map<number, SentFields>> {
  const byTalk = new Map<number, MessageItemReply[]>();
  for (const comment of await listSentComments(db, talkIds)) {
    const items = byTalk.get(comment.talk_id) ?? [];
    items.push(messageItem(comment));
    byTalk.set(comment.talk_id, items);
  }
  return new Map(
    [...byTalk].map(([talkId, items]) => [talkId, { sends: items.length, sendJson: JSON.stringify(items) }]),
  );
}
