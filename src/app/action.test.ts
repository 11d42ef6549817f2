/*
 * Checks `act` against a fake platform and a fake service: which requests go out, with which
 * fields, and what each caller gets back. Both tests declare the replies first, run actions and
 * then read the requests the service recorded. The guard against double taps lives in the module
 * of `act` and is shared between the tests, so each action has to finish before its test ends.
 */
import { describe, expect, it } from 'vitest';
import { endpoint, fieldsOf } from '../../protocol/endpoint';
import { usePlatformImpl } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { configureRequests } from '../service/request';
import { FakeService, fail, ok } from '../test/fake-service';
import { act } from './action';

/**
 * The order of the names matters: the second test compares the sent pairs in this order.
 */
const cancel = endpoint('order/order_qx', ['uid', 'id'], (d) => fieldsOf(d));

function setUp() {
  const fake = createFakePlatform();
  const service = new FakeService();
  fake.httpHandler = service.handle;
  usePlatformImpl(fake);
  configureRequests({ baseUrl: '/api/', timeoutMs: 60000 });
  return { fake, service };
}


describe('act', () => {
  it('a second tap while the same request is out sends nothing; the first answers; after it, taps go out again', async () => {
    const { fake, service } = setUp();
    // The reply is held until `release`, so the three actions below overlap.
    service.on('order/order_qx', ok({}, '订单已取消')).hold('order/order_qx');
    const first = act({ busy: '取消中', endpoint: cancel, fields: { uid: 1, id: 7 } });
    const second = act({ busy: '取消中', endpoint: cancel, fields: { uid: 1, id: 7 } });
    const other = act({ busy: '取消中', endpoint: cancel, fields: { uid: 1, id: 8 } });
    // Awaited before the release: a second tap that waited for the reply would hang here.
    expect(await second).toBeNull();
    service.release();
    expect(await first).not.toBeNull();
    expect(await other).not.toBeNull();
    // Order 8 has another key and is not blocked. The ids are texts, as the form encoding sends
    // them.
    expect(service.requests('order/order_qx').map((r) => r.fields.id)).toEqual(['7', '8']);
    expect(fake.loading).toBeNull();

    service.once('order/order_qx', fail(0, '订单已取消'));
    // Null comes from the refusal this time; the count of three shows that the request did go out.
    expect(await act({ busy: '取消中', endpoint: cancel, fields: { uid: 1, id: 7 } })).toBeNull();
    expect(service.requests('order/order_qx')).toHaveLength(3);
  });

  it('acts for the stored login as the request goes out, not for a uid the screen kept', async () => {
    const { fake, service } = setUp();
    service.on('order/order_qx', ok({}, '订单已取消'));
    // a guest's screen: nothing stored, then a login stored while its question was open
    const asked = act({ ask: { content: '确定要取消该订单吗？' }, busy: '取消中', endpoint: cancel, fields: { uid: 0, id: 7 } });
    await Promise.resolve();
    fake.store.set('uid', '12');
    fake.modals[0].answer(true);
    await asked;
    await act({ busy: '取消中', endpoint: cancel, fields: { id: 8 } });
    // With no login stored, 0 is sent even though the fields say 12.
    fake.store.delete('uid');
    await act({ busy: '取消中', endpoint: cancel, fields: { uid: 12, id: 9 } });
    expect(service.requests('order/order_qx').map((r) => r.pairs)).toEqual([
      [['uid', '12'], ['id', '7']],
      [['uid', '12'], ['id', '8']],
      [['uid', '0'], ['id', '9']],
    ]);
  });
});
