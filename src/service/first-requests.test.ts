// The service writes the replies to a screen's first requests into the page of the screen's
// address (protocol/first-requests.ts); a screen takes one only for a request with exactly the
// same body. Each screen of the list, opened at its address, must send exactly those requests,
// or its page's replies go unused and it waits for the network again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstRequests } from '../../protocol/first-requests';
import { openApp, unmountAll } from '../test/harness';
import { FakeService, ok } from '../test/fake-service';
import { dropPrimed, hasPrimed, primeReplies } from './primed';

/** The form body as the service writes it for a field list: each name and value URI-encoded, in the endpoint's order. */
const serviceBody = (names: readonly string[], fields: Record<string, string | number>) =>
  names.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(String(fields[n]))}`).join('&');

describe("a screen opened at its address takes its page's replies", () => {
  afterEach(() => {
    unmountAll();
    dropPrimed();
    vi.useRealTimers();
  });

  it.each([
    ['pages/goods/detail', { id: '7' }, 0],
    ['pages/goods/detail', { id: '7' }, 3],
    ['pages/teacher/detail', { id: '5' }, 0],
    ['pages/order/index', {}, 1],
    ['pages/teacher/index', {}, 2],
  ] as const)('%s %o as uid %i', async (path, query, uid) => {
    vi.useFakeTimers();
    const asks = firstRequests(path, { ...query }, uid);
    expect(asks.length).toBeGreaterThan(0);
    const written = asks.map((a) => ({ path: a.endpoint.path, body: serviceBody(a.endpoint.fields, a.fields), reply: ok({}) }));
    primeReplies(JSON.stringify(written));
    const service = new FakeService();
    const search = new URLSearchParams(query).toString();
    const h = await openApp(`/${path}${search ? '?' + search : ''}`, { service, storage: uid ? { uid: String(uid) } : {} });
    // the screen asked each of them, with exactly that body, and the page answered: none went to the service
    for (const w of written) expect([w.path, hasPrimed(w.path, w.body), service.requests(w.path)]).toEqual([w.path, false, []]);
    // and a reply that is there at once puts up no loading indicator
    expect(h.fake.loadingHistory).toEqual([]);
  });
});
