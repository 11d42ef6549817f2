// Order lists of a buyer and of a master with many orders: page 50 should cost about what page 1 does.
import { Client, envelope } from './http.ts';
import { notMeasured, record } from './report.ts';
import { median, show, spread } from './stats.ts';

export interface OrderList {
  endpoint: 'order/lists' | 'laoshi/order_lists';
  who: string;
  mobile: string;
  /** how many orders the database gives this user, or why it has none to show */
  orders: number | string;
}

/** Logs in by SMS code as a user would, reading the sandbox code from the reply; returns the uid. */
async function login(c: Client, mobile: string): Promise<number | string> {
  const sent = envelope(await c.post('index/sms', { mobile, type: 3 }));
  const code = /(\d{6})/.exec(sent?.msg ?? '')?.[1];
  if (sent?.code !== 1 || !code) return `no SMS code to log in with (${sent?.msg ?? 'no envelope'})`;
  const a = await c.post('index/login', { mobile, type: 1, code, pid: 0 });
  const e = envelope(a);
  const uid = Number(e?.data.uid);
  if (e?.code !== 1 || !uid) return `login refused (${e?.msg ?? a.status})`;
  // Keeps just the name=value part of each cookie: `a=1; Path=/` and `b=2; HttpOnly` become `a=1;
  // b=2`. Set past the refusal check, so a refused login does not touch the client's cookie.
  const sid = a.setCookie.map((x) => x.split(';')[0]).join('; ');
  c.cookie = sid;
  return uid;
}

const missing = (a: { status: number; body: string }) => {
  const e = envelope(a);
  return a.status === 404 || !e || (e.code !== 1 && e.msg === '接口不存在');
};

export async function orderLists(base: string, lists: OrderList[], rounds: number, perBatch: number): Promise<void> {
  console.log(`\nOrder lists over HTTP, median of ${perBatch} requests per round`);
  for (const list of lists) {
    const target = `${list.endpoint} for a ${list.who} with 10,000 orders, page 50 within 1.5× of page 1`;
    const c = new Client(base);
    try {
      // Asked before the order count is looked at and before the login, so an absent endpoint is
      // reported as such whatever the database holds.
      const probe = await c.post(list.endpoint, { status: 0, uid: 0, page: 1 });
      if (missing(probe)) {
        record(target, notMeasured('endpoint missing'));
        continue;
      }
      if (typeof list.orders === 'string') {
        record(target, notMeasured(list.orders));
        continue;
      }
      if (list.orders < 10_000) {
        record(target, notMeasured(`the database gives the ${list.who} ${list.orders} orders`));
        continue;
      }
      const uid = await login(c, list.mobile);
      if (typeof uid === 'string') {
        record(target, notMeasured(uid));
        continue;
      }
      const ask = async (page: number) => {
        const times: number[] = [];
        for (let i = 0; i < perBatch; i++) {
          const a = await c.post(list.endpoint, { status: 0, uid, page });
          const e = envelope(a);
          const rows = e?.data.order;
          // Throws rather than timing a refusal or an empty page; the catch below turns it into a
          // not measured verdict and the loop goes on to the next list.
          if (e?.code !== 1 || !Array.isArray(rows) || rows.length === 0) throw new Error(`${list.endpoint} page ${page}: ${a.body.slice(0, 200)}`);
          times.push(a.ms);
        }
        return median(times);
      };
      // One unrecorded batch per page, so the cost of first requests stays out of the rounds.
      await ask(1);
      await ask(50);
      const first: number[] = [];
      const fiftieth: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Odd rounds ask page 50 first, so drift within a round does not always fall on the same
        // page. A round adds one median to each array, which keeps index i of both in the same
        // round.
        for (const page of r % 2 ? [50, 1] : [1, 50]) (page === 1 ? first : fiftieth).push(await ask(page));
      }
      // Divides round by round, then takes the median: first 10, 10, 20 and fiftieth 12, 16, 24
      // give 1.2, 1.6, 1.2, so the figure is 1.2 and the limit of 1.5 is met.
      const ratio = spread(fiftieth.map((x, i) => x / first[i]));
      console.log(`  ${list.endpoint} (${list.orders} orders): page 1 ${show(spread(first), 'ms', 2)}, page 50 ${show(spread(fiftieth), 'ms', 2)}`);
      record(target, { figure: `page 50 ÷ page 1 ${show(ratio, '×', 2)}`, met: ratio.median <= 1.5 });
    } catch (e) {
      record(target, notMeasured(`the list failed: ${(e as Error).message}`));
    } finally {
      // Runs after a `continue` as well, so a skipped list closes its client too.
      c.close();
    }
  }
}
