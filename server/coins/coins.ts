import type { CoinRowReply } from '../../contract/records.ts';
import { ledgerReason } from '../rewards/ledger.ts';
import type { Endpoint, SignedInContext } from '../routes/http/endpoint.ts';
import type { Reply } from '../routes/http/envelope.ts';
import { listPage, pageOf, pageReply } from '../routes/http/paging.ts';
import { type CoinChange, listCoinChanges } from './ledger.ts';

// The signed-in user's coin history: every change of the balance, newest first, with its reason.

function coinRow(change: CoinChange): CoinRowReply {
  return {
    goldId: change.id,
    golds: change.golds,
    goldText: ledgerReason(change.action),
    saleId: change.sale_id ?? 0,
    artiId: change.arti_id ?? 0,
    sameTitle: change.sale_title ?? change.arti_title ?? '',
    showtime: change.created_at,
  };
}

async function listCoins(ctx: SignedInContext): Promise<Reply> {
  const paging = pageOf(ctx);
  const changes = await listPage(paging, (offset, limit) => listCoinChanges(ctx.db, ctx.user.id, offset, limit));
  // The balance beside the first page, as the same read sees it.
  const other = paging.page === 1 ? { golds: ctx.user.golds } : {};
  return pageReply(paging, changes.map(coinRow), { other });
}

export const coinEndpoints: Endpoint[] = [
  { name: 'aidme_golds_list.php', signIn: 'required', write: false, handle: listCoins },
];
