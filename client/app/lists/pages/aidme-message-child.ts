import { addStyle, isElement } from '../../../kit/dom.ts';
import { storedUser, updateUser } from '../../account/session.ts';
import type { PageStart } from '../../boot.ts';
import { userText } from '../../comments/texts.ts';
import { COLORS } from '../../common/palette.ts';
import { apiBase } from '../../settings.ts';
import { createMessageRenderer, MESSAGE_CELL, MESSAGE_CSS, type MessageRow } from '../message-rows.ts';
import { startPersonalList } from '../personal.ts';
import { rowNumberOf } from '../rows.ts';

// The messages addressed to the user: the title line opens the item, the body
// offers the sender's page and deleting the message; "清空" deletes them all.

const CLEARED = '清空成功';
const bracketed = (text: string, color: string): string => `<span style="color:${color}">[${userText(text)}]</span>`;

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, MESSAGE_CSS);
  const me = storedUser(inc);
  const myId = inc.anyToInt(me.aidme);

  /** The badge goes, on the my page too; a record of another sign-in since is left alone. */
  const clearUnread = (): void => {
    if (inc.anyToInt(storedUser(inc).aidme) === myId) updateUser(inc, { unMessages: 0 });
    inc.winFire('index-home', 'showBadgeUnReads');
  };

  startPersonalList(
    inc,
    pub,
    rt,
    { xUrl: `${apiBase}aidme_message_list.php`, unique: 'messageId', ulName: 'aList' },
    (list) => {
      const { pul } = list;
      pul.rHtmlRet = createMessageRenderer(inc, pul, inc.anyToStr(me.nickName), clearUnread);

      inc.doc.addEventListener('click', (event) => {
        const target = isElement(event.target) ? event.target : null;
        const row = list.recordOf<MessageRow>(rowNumberOf(target));
        if (!row || !target) return;
        if (target.closest(`.${MESSAGE_CELL.title}`)) {
          inc.sameDataSameToOpen({ saleId: row.saleId, artiId: row.artiId, winIdFire: list.screen });
        } else if (target.closest(`.${MESSAGE_CELL.body}`)) {
          list.menu(
            [
              { doType: 'public', title: `查看主页${bracketed(row.nickName, COLORS.muted)}` },
              { doType: 'delete', title: `删除消息${bracketed(row.messText, COLORS.muted)}` },
            ],
            (doType) => {
              if (doType === 'public') inc.winOpen('public', { aidto: row.aidme });
              if (doType === 'delete') {
                list.remove('aidme_message_del.php', { doType: 'delOne', messageId: row.messageId }, () =>
                  list.removeRow(row.autoId),
                );
              }
            },
          );
        }
      });

      rt.on('delAll', () =>
        list.remove(
          'aidme_message_del.php',
          { doType: 'delAll' },
          () => {
            for (const shown of inc.doc.querySelectorAll(`.${MESSAGE_CELL.row}`)) shown.remove();
          },
          CLEARED,
        ),
      );
    },
  );
};

export default start;
