import { afterEach, describe, expect, it, vi } from 'vitest';
import { operatorDecide, operatorQueue } from '../protocol/operator-area';
import { call } from './api';

// The console's one request: the endpoint's fields in its order, its record back whatever came.

const requests: { url: string; body: string }[] = [];
function serve(answer: () => Promise<Response>): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, body: String(init.body) });
    return answer();
  });
}
afterEach(() => {
  vi.unstubAllGlobals();
  requests.length = 0;
});

const emptyQueue = { kinds: [] };

describe("the console's call", () => {
  it("sends the endpoint's fields in its order and reads the reply through its reader", async () => {
    serve(async () => Response.json({ code: 1, msg: '已驳回', data: {} }));
    const r = await call(operatorDecide, { cause: '资料 不全&', decision: 'reject', id: 7, kind: 'application' });
    expect(requests).toEqual([{ url: '/api/operator/decide', body: 'kind=application&id=7&decision=reject&cause=%E8%B5%84%E6%96%99+%E4%B8%8D%E5%85%A8%26' }]);
    expect(r).toEqual({ code: 1, msg: '已驳回', data: {} });

    const item = { id: '12', since: '2026-06-01 12:00', title: '周师傅', lines: [['手机号码', '138'], 'odd', ['性别']], pictures: ['/media/a.svg', 3] };
    serve(async () => Response.json({ code: '1', msg: '请求成功', data: { kinds: [{ kind: 'application', title: '入驻申请', items: [item] }] } }));
    const { code, data } = await call(operatorQueue, { kind: '', q: '', from: '', to: '', page: 1 });
    expect(code).toBe(1);
    expect(data.kinds[0]).toEqual({
      kind: 'application', title: '入驻申请', labels: { approve: { button: '', done: '' }, reject: { button: '', done: '' } }, count: 0, next: 0,
      items: [{ id: 12, since: '2026-06-01 12:00', title: '周师傅', lines: [['手机号码', '138'], ['性别', '']], pictures: ['/media/a.svg', '3'] }],
    });
  });

  it.each([
    ['a refusal', async () => Response.json({ code: 4000, msg: '请先登录运营后台', data: {} }), { code: 4000, msg: '请先登录运营后台' }],
    ['a reply that is not the envelope', async () => Response.json([1]), { code: 0, msg: '服务器繁忙，请稍后再试' }],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), { code: 0, msg: '网络连接失败，请稍后再试' }],
  ])('gives the whole empty record on %s', async (_, answer, expected) => {
    serve(answer);
    expect(await call(operatorQueue, { kind: '', q: '', from: '', to: '', page: 1 })).toEqual({ ...expected, data: emptyQueue });
  });
});
