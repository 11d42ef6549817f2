// One order opened by its `id` for the signed-in user, buyer or master alike:
// the two reasons to leave, one load of the record into `s.order`, and the
// screen's two taps (the service's page, the order number copied).
import type { Endpoint } from '../../../protocol/endpoint';
import { error_msg, isBlank } from '../../app/app';
import { loggedIn } from '../../app/guards';
import { onLoad } from '../../app/lifecycle';
import { nav } from '../../app/nav';
import { copyText } from '../../app/reply';
import { storedUid } from '../../service/keys';
import { useLoad } from '../use-load';

interface OrderShown {
  id: number;
  gid: number;
}

export function useOrderDetail<O extends OrderShown>(endpoint: Endpoint<'id' | 'uid', { order: O }>, s: { order: O }) {
  const key = { id: '', uid: 0 as number | string };
  const load = useLoad({
    endpoint,
    pattern: 'ends',
    fields: () => ({ id: key.id, uid: key.uid }),
    took(d) {
      s.order = d.order;
    },
  });
  onLoad((query) => {
    // one reason to leave is enough: a second would take the screen below away too
    if (!loggedIn()) return void error_msg('请先登录');
    if (isBlank(query.id)) return void error_msg('缺少参数');
    key.id = query.id;
    key.uid = storedUid();
    void load.run();
  });
  return {
    load,
    gurl(): void {
      nav.open('pages/goods/detail', { id: s.order.gid });
    },
    fuzhi(): void {
      void copyText(String(s.order.id));
    },
  };
}
