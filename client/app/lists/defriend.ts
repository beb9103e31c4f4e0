// Blocking and unblocking another user: one operation for every screen. The
// server answers the whole blocked list, which replaces the stored one.

import { signInKey } from '../account/session.ts';
import { StoreKeys } from '../common/records.ts';
import type { Store } from '../common/store.ts';
import { anyToStr, isRecord } from '../common/values.ts';
import type { RequestLayer } from '../net/layer.ts';

export interface DefriendRecord {
  aidto: unknown;
  doType: 'toDo' | 'unDo';
}

interface DefriendDeps {
  requests: Pick<RequestLayer, 'send' | 'xhrToEval' | 'errorFirst' | 'errorFinal' | 'isLogin' | 'defriend'>;
  overlays: { showLoadMid(show?: boolean, message?: string): void };
  dialogs: { showToast(message: string): void; showAlert(message: string): void };
  store: Pick<Store, 'storageItemGet' | 'storageItemSet'>;
}

const ERRORS: Readonly<Record<string, string>> = {
  error_aidto_notSelf: '不能拉黑自己',
  error_aidto_wrong: '用户不存在',
  error_aidto_isSystem: '不能拉黑[系统消息]用户',
  error_doType_wrong: '操作类型不正确',
};

export function createDefriend({ requests, overlays, dialogs, store }: DefriendDeps) {
  function defriend(record: DefriendRecord, onSuccess?: () => void): void {
    // When isLogin answers false, nothing is sent and onSuccess is not called.
    if (!requests.isLogin(true)) return;
    const { doType } = record;
    const data = { aidto: anyToStr(record.aidto), doType };
    // Taken before the request goes out: the callback runs later, and comparing this key with the
    // one then current tells whether the sign-in changed while the reply was on its way.
    const sentAs = signInKey(store);
    overlays.showLoadMid(true, '提交中...');
    requests.send({ xUrl: requests.defriend, data }, ({ retData }) => {
      const reply = requests.xhrToEval(retData);
      // Comes down before the result is judged, so the returns below cannot leave it up.
      overlays.showLoadMid(false);
      if (reply.retStr !== 'ok') {
        if (requests.errorFirst(reply.retStr)) return;
        const code = anyToStr(reply.retStr);
        // Own keys alone count, so a code such as "constructor" goes to errorFinal instead of
        // yielding an inherited member of the table.
        if (Object.hasOwn(ERRORS, code)) dialogs.showAlert(ERRORS[code]);
        else requests.errorFinal(code);
        return;
      }
      // A list answered for another sign-in than the current one is not this user's.
      if (signInKey(store) === sentAs) {
        const lists = isRecord(reply.lists) ? reply.lists : {};
        const user = store.storageItemGet(StoreKeys.SuObj, 'object');
        // The stored user is spread first, so its other fields survive and defriendStr alone is
        // replaced.
        store.storageItemSet(StoreKeys.SuObj, {
          ...(isRecord(user) ? user : {}),
          defriendStr: anyToStr(lists.defriendStr),
        });
      }
      dialogs.showToast(doType === 'toDo' ? '拉黑成功' : '解除成功');
      onSuccess?.();
    });
  }

  return { defriend };
}
