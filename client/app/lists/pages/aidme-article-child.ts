import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { apiBase } from '../../settings.ts';
import { startSameList } from '../personal.ts';

// The user's own evaluations; a long press offers editing and deleting one.

/** An editor left open from before has no place over this list. */
const EDITOR_CLOSE_MS = 500;

const start: PageStart = (inc, pub, rt) => {
  startSameList(inc, pub, rt, { xUrl: `${apiBase}aidme_article_list.php`, unique: 'artiId' }, (list, row) =>
    list.menu(
      [
        { doType: 'edit', title: '编辑文章' },
        { doType: 'delete', title: '删除文章', aStyle: `color:${COLORS.muted}` },
      ],
      (doType) => {
        if (doType === 'edit') inc.winOpen('write', { artiId: row.artiId }, { popGesture: 'none' });
        if (doType !== 'delete') return;
        inc.showConfirmSureCancel({ title: '确定删除？', content: '删除文章', sure: '继续删除' }, () =>
          list.remove('aidme_article_del.php', { artiId: row.artiId }, () => list.removeRow(row.autoId)),
        );
      },
    ),
  );
  inc.win.setTimeout(() => {
    if (inc.winGet('write')) inc.winClose('write');
  }, EDITOR_CLOSE_MS);
};

export default start;
