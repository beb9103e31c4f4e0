import type { PageStart } from '../../boot.ts';
import { apiBase } from '../../settings.ts';
import { startSameList } from '../personal.ts';

// The user's collected deals or evaluations; a long press takes a collect away, without asking.

const start: PageStart = (inc, pub, rt) => {
  const doType = inc.anyToStr(pub.o.doType);
  startSameList(
    inc,
    pub,
    rt,
    { xUrl: `${apiBase}aidme_collect_list.php`, data: { doType }, unique: 'collId' },
    (list, row) =>
      list.menu([{ doType: 'delete', title: '删除收藏' }], (chosen) => {
        if (chosen !== 'delete') return;
        list.remove('aidme_collect_del.php', { saleId: row.saleId, artiId: row.artiId }, () =>
          list.removeRow(row.autoId),
        );
      }),
  );
};

export default start;
