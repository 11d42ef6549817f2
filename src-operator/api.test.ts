/*
 * Tests call and download with fetch replaced by a stub that records each request and answers as
 * the case dictates. For download the browser's saving steps are faked too, so a case can compare
 * what was sent, what was returned and what was saved. The recorded requests are shared by the
 * whole file and emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operatorDecide, operatorExportPayouts, operatorQueue } from '../protocol/operator-area';
import { call, download } from './api';

// The console's requests: the endpoint's fields in its order, its record back whatever came; an
// export's file saved and read.

const requests: { url: string; body: string }[] = [];
/**
 * Takes a function rather than a Response because a body can be read only once. A later call
 * replaces the answer but keeps the requests recorded so far.
 */
function serve(answer: () => Promise<Response>): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, body: String(init.body) });
    return answer();
  });
}
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Emptied in place, since the stub and the cases hold this same array.
  requests.length = 0;
});

const emptyQueue = { kinds: [] };

describe("the console's call", () => {
  it("sends the endpoint's fields in its order and reads the reply through its reader", async () => {
    serve(async () => Response.json({ code: 1, msg: '已驳回', data: {} }));
    // The fields are given out of order on purpose: the body must follow the endpoint's order,
    // kind, id, decision, cause. It is form-encoded, so the space becomes + and the & becomes %26.
    const r = await call(operatorDecide, { cause: '资料 不全&', decision: 'reject', id: 7, kind: 'application' });
    expect(requests).toEqual([{ url: '/api/operator/decide', body: 'kind=application&id=7&decision=reject&cause=%E8%B5%84%E6%96%99+%E4%B8%8D%E5%85%A8%26' }]);
    expect(r).toEqual({ code: 1, msg: '已驳回', data: {} });

    // A reply with loose types: the id and code are numeric strings, one line is no pair, one
    // lacks its value, and a picture is a number.
    const item = { id: '12', since: '2026-06-01 12:00', title: '周师傅', lines: [['手机号码', '138'], 'odd', ['性别']], pictures: ['/media/a.svg', 3] };
    serve(async () => Response.json({ code: '1', msg: '请求成功', data: { kinds: [{ kind: 'application', title: '入驻申请', items: [item] }] } }));
    const { code, data } = await call(operatorQueue, { kind: '', q: '', from: '', to: '', page: 1 });
    expect(code).toBe(1);
    // The reader repairs what it can: '12' becomes 12, 'odd' is dropped, the short line gets an
    // empty value, 3 becomes '3', and the absent labels, count and next are filled with empty
    // defaults.
    expect(data.kinds[0]).toEqual({
      kind: 'application', title: '入驻申请', labels: { approve: { button: '', done: '' }, reject: { button: '', done: '' } }, count: 0, next: 0,
      items: [{ id: 12, since: '2026-06-01 12:00', title: '周师傅', lines: [['手机号码', '138'], ['性别', '']], pictures: ['/media/a.svg', '3'] }],
    });
  });

  // A refusal keeps the service's own code and message, while a malformed reply or a failed fetch
  // becomes code 0 with a fixed text. In each case data is a whole record, so a caller can read
  // data.kinds unchecked.
  it.each([
    ['a refusal', async () => Response.json({ code: 4000, msg: '请先登录运营后台', data: {} }), { code: 4000, msg: '请先登录运营后台' }],
    ['a reply that is not the envelope', async () => Response.json([1]), { code: 0, msg: '服务器繁忙，请稍后再试' }],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), { code: 0, msg: '网络连接失败，请稍后再试' }],
  ])('gives the whole empty record on %s', async (_, answer, expected) => {
    serve(answer);
    expect(await call(operatorQueue, { kind: '', q: '', from: '', to: '', page: 1 })).toEqual({ ...expected, data: emptyQueue });
  });
});

describe("the console's download", () => {
  const fields = { state: '1', operator: '', q: '用户2', from: '', to: '' };
  /** What the browser was handed to save: the file's name and the file. */
  function saving(): { name: string; file: Blob | undefined }[] {
    // The array is returned still empty and fills as links are clicked, so saving() has to run
    // before the download.
    const saved: { name: string; file: Blob | undefined }[] = [];
    const files = new Map<string, Blob>();
    // Hands out a distinct fake address for each stored Blob, blob:file-0 first, so that the click
    // can find its file again.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => {
      const url = `blob:file-${files.size}`;
      if (file instanceof Blob) files.set(url, file);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A plain function, not an arrow, so that this is the clicked link, whose download and href
    // give the name and the file.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, file: files.get(this.href) });
    });
    return saved;
  }

  it('saves the CSV file under the name the service gives, bytes as sent, and reads its rows', async () => {
    const saved = saving();
    const body = '\uFEFF提现编号,状态\r\n7,已打款\r\n';
    serve(async () => new Response(body, { headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="tovira-payouts-2026-06-01.csv"' } }));
    const r = await download(operatorExportPayouts, fields);
    expect(requests).toEqual([{ url: '/api/operator/export_payouts', body: 'state=1&operator=&q=%E7%94%A8%E6%88%B72&from=&to=' }]);
    // The parsed header starts without the byte order mark, and the closing line break adds no
    // empty row.
    expect(r).toEqual({ code: 1, msg: '', data: { header: ['提现编号', '状态'], rows: [['7', '已打款']] } });
    expect(saved.map((s) => s.name)).toEqual(['tovira-payouts-2026-06-01.csv']);
    // the byte order mark stays in the file, for the spreadsheet tools
    expect([...new Uint8Array(await saved[0].file!.arrayBuffer()).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // An empty saved list shows that no link was clicked, so neither the JSON refusal nor the HTML
  // page ends up as a file.
  it.each([
    ['a refusal', async () => Response.json({ code: 4000, msg: '请先登录运营后台', data: {} }), { code: 4000, msg: '请先登录运营后台' }],
    ['an error page', async () => new Response('<h1>502</h1>', { status: 502, headers: { 'content-type': 'text/html' } }), { code: 0, msg: '服务器繁忙，请稍后再试' }],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), { code: 0, msg: '网络连接失败，请稍后再试' }],
  ])('saves nothing on %s, and says why', async (_, answer, expected) => {
    const saved = saving();
    serve(answer);
    expect(await download(operatorExportPayouts, fields)).toEqual({ ...expected, data: { header: [], rows: [] } });
    expect(saved).toEqual([]);
  });
});
