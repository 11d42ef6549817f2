import type { Db } from '../db/db.ts';
import { commissionOf, rateFrom } from '../domain/agent.ts';

// The account extras: the agency settings and renewal options and the recharge options of the
// store's ten products (demo or not); and the demo's: the new member's red packet, buyer
// 13800000001 as an agent with two invited members whose paid orders earned commission, the
// buyer's favourites, one block and a coupon in each state of the wallet.

const BUYER = 1;
const DAY = 86400;

export const MEMBER_SETTINGS: Record<string, string> = {
  dl_bl: '10',
  dl_guize: '1、邀请好友注册并下单，好友每笔已支付订单您可获得实付金额10%的佣金；\n2、订单退款时按退款比例扣回相应佣金；\n3、代理有效期内才可获得佣金，到期后请及时续费；\n4、佣金满10元即可提现，提现收取1%服务费。',
  dl_fx_title: '邀请你加入Tovira，上门服务一键下单',
  dl_fx_img: '/media/goods/9001.png',
  fx_title: '送你一个新人红包，上门服务立减',
  fx_img: '/media/goods/9002.png',
  yq_b: '/media/goods/9003.png',
  yq_by: '/media/goods/9004.png',
};

/** The store's products and what each buys: [product, price in yuan]; one ticket a yuan. */
const RECHARGES: [string, number][] = [
  ['020', 6], ['021', 12], ['022', 30], ['023', 68], ['024', 98], ['025', 128], ['026', 198], ['027', 328], ['028', 488], ['029', 648],
];

const PLANS: [string, number, number][] = [
  ['代理1个月 ￥30', 30, 3000],
  ['代理3个月 ￥80', 90, 8000],
  ['代理1年 ￥298', 365, 29800],
];

const day = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10);

/** The agency settings and renewal options and the recharge options. */
export async function seedMemberTerms(db: Db): Promise<void> {
  for (const [k, v] of Object.entries(MEMBER_SETTINGS)) await db.run(SETTING, [k, v]);
  const option = 'INSERT INTO recharge_options (code, title, money, tickets, sort) VALUES (?, ?, ?, ?, ?)';
  for (const [i, [code, yuan]] of RECHARGES.entries()) await db.run(option, [code, `${yuan}课券`, yuan * 100, yuan * 100, i]);
  const plan = 'INSERT INTO agent_plans (title, days, money, sort) VALUES (?, ?, ?, ?)';
  for (const [i, [title, days, money]] of PLANS.entries()) await db.run(plan, [title, days, money, i]);
}

const SETTING = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING';

/** The commission of a member's paid order, booked as the agent store books it (once per order, while the inviter's agency runs). */
async function credit(db: Db, orderId: number, now: number): Promise<void> {
  const inviter = await db.get<{ id: number; is_agent: number; dl_endtime: number }>(
    'SELECT a.id, a.is_agent, a.dl_endtime FROM orders o JOIN users m ON m.id = o.user_id JOIN users a ON a.id = m.pid WHERE o.id = ?',
    [orderId],
  );
  const order = await db.get<{ pay_total: number }>('SELECT pay_total FROM orders WHERE id = ?', [orderId]);
  if (!inviter || !order) return;
  if (await db.value("SELECT 1 FROM ledger WHERE account = 'agent' AND kind = 'order_income' AND order_id = ?", [orderId])) return;
  const settings = Object.fromEntries((await db.all<{ key: string; value: string }>('SELECT key, value FROM settings')).map((r) => [r.key, r.value]));
  const amount = commissionOf(order.pay_total, inviter, rateFrom(settings), now);
  if (amount > 0) {
    await db.run(
      "INSERT INTO ledger (account, user_id, order_id, withdrawal_id, kind, amount, note, addtime) VALUES ('agent', ?, ?, 0, 'order_income', ?, 'commission', ?)",
      [inviter.id, orderId, amount, now],
    );
  }
}

export async function seedMembers(db: Db, opts: { now?: number } = {}): Promise<void> {
  const now = Math.floor((opts.now ?? Date.now()) / 1000);
  // The red packet: handed out to invited newcomers only, so the coupon centre offers it to nobody (stock 0).
  const welcome = await db.value<number>('INSERT INTO coupons (money, total, stime, etime, stock, status, sort) VALUES (1000, 3000, ?, ?, 0, 1, 90) RETURNING id', [
    day(now - DAY), day(now + 365 * DAY),
  ]);
  await db.run(SETTING, ['yq_coupon_id', String(welcome)]);

  await db.run('UPDATE users SET is_agent = 1, dl_endtime = ? WHERE id = ?', [now + 180 * DAY, BUYER]);
  const member = `INSERT INTO users (id, mobile, nickname, avatar, sheng, shi, pid, addtime)
     VALUES ((SELECT coalesce(max(id), 0) + 1 FROM users), ?, ?, ?, '浙江省', '杭州市', ?, ?) RETURNING id`;
  const members = [
    ['13800000011', '小林', 40 * DAY],
    ['13800000012', '阿杰', 12 * DAY],
  ] as const;
  const ids: number[] = [];
  for (const [i, [mobile, nickname, ago]] of members.entries()) {
    ids.push((await db.value<number>(member, [mobile, nickname, `/media/avatar/${9011 + i}.png`, BUYER, now - ago]))!);
  }

  // Each member's closed order with a master, paid a while ago: the commission is booked as payment books it.
  const goods = await db.all<{ id: number; teacher_id: number; price: number; address: string; lng: number; lat: number }>(
    'SELECT id, teacher_id, price, address, lng, lat FROM goods WHERE status = 1 AND teacher_id > 1 ORDER BY price DESC, id LIMIT 2',
  );
  const order = `INSERT INTO orders (user_id, teacher_id, goods_id, price, amount, total, pay_total, name, weizhi, address, lng, lat,
    sktime, status, paytype, createtime, paytime, ysktime, wctime, pltime) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 5, 2, ?, ?, ?, ?, ?) RETURNING id`;
  for (const [i, g] of goods.entries()) {
    const paid = now - (10 - i * 4) * DAY;
    const id = (await db.value<number>(order, [
      ids[i], g.teacher_id, g.id, g.price, g.price, g.price, members[i][1], g.address, '', g.lng, g.lat, day(paid + DAY), paid - 600, paid, paid + DAY, paid + 2 * DAY, paid + 3 * DAY,
    ]))!;
    await credit(db, id, paid);
  }

  // The buyer's favourites, one blocked master, and a coupon not used, one used and one expired.
  const far = await db.column<number>('SELECT id FROM teachers WHERE status = 1 AND id > 1 ORDER BY id DESC LIMIT 3');
  const keep = 'INSERT INTO favourites (user_id, type, target_id, addtime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING';
  if (far[1]) await db.run(keep, [BUYER, 1, far[1], now - 3 * DAY]);
  if (far[2]) await db.run(keep, [BUYER, 1, far[2], now - 2 * DAY]);
  for (const g of goods) await db.run(keep, [BUYER, 2, g.id, now - DAY]);
  // the block hides the master nearest the city centre, so lifting it shows on the home screen's first page
  const nearest = await db.value<number>(
    'SELECT id FROM teachers WHERE status = 1 AND id > 1 ORDER BY (lat - 30.27) * (lat - 30.27) + (lng - 120.15) * (lng - 120.15) LIMIT 1',
  );
  if (nearest) await db.run('INSERT INTO blocks (user_id, type, target_id, addtime) VALUES (?, 1, ?, ?) ON CONFLICT DO NOTHING', [BUYER, nearest, now - DAY]);
  const hold = 'INSERT INTO user_coupons (user_id, coupon_id, status, addtime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING';
  for (const [sort, status] of [[4, 0], [2, 1], [6, 0]] as const) {
    const id = await db.value<number>('SELECT id FROM coupons WHERE sort = ?', [sort]);
    if (id) await db.run(hold, [BUYER, id, status, now - 5 * DAY]);
  }
}
