/*
 * Checks that readRecord gives a complete record whatever it is handed, with the keys taken from
 * the shape and the values converted from the raw input.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_ITEM, TALK } from '../../../contract/records.ts';
import { readRecord } from './read-record.ts';

describe('readRecord', () => {
  it('reads every declared field by its kind and nothing else', () => {
    // The text "x" in the int field sends falls back to 0, while the number 5 in the text field
    // sendJson becomes "5".
    const talk = readRecord(TALK, { talkId: '7', commId: 3, sends: 'x', sendJson: 5, nickName: null, stray: 'no' });
    expect(Object.keys(talk).sort()).toEqual(Object.keys(TALK).sort());
    expect(talk).toMatchObject({ talkId: 7, commId: 3, sends: 0, sendJson: '5', nickName: '', sameTitle: '' });
    expect(talk).not.toHaveProperty('stray');
  });

  it.each([null, 'text', [1, 2], 12])('reads %j as an empty record', (raw) => {
    expect(readRecord(MESSAGE_ITEM, raw)).toEqual({ aidme: 0, nickName: '', commId: 0, commText: '', maketime: 0 });
  });
});
