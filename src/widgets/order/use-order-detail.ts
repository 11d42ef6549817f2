// One order opened by its `id` for the signed-in user, buyer or master alike:
// the two reasons to leave, then one load of the record.
import type { Endpoint } from '../../../protocol/endpoint';
import { error_msg, isBlank } from '../../app/app';
import { loggedIn } from '../../app/guards';
import { onLoad } from '../../app/lifecycle';
import { storedUid } from '../../service/keys';
import { useLoad } from '../use-load';

export function useOrderDetail<R>(endpoint: Endpoint<'id' | 'uid', R>, took: (data: R) => void) {
  const key = { id: '', uid: 0 as number | string };
  const load = useLoad({ endpoint, pattern: 'ends', fields: () => ({ id: key.id, uid: key.uid }), took });
  onLoad((query) => {
    // one reason to leave is enough: a second would take the screen below away too
    if (!loggedIn()) return void error_msg('请先登录');
    if (isBlank(query.id)) return void error_msg('缺少参数');
    key.id = query.id;
    key.uid = storedUid();
    void load.run();
  });
  return load;
}
