/*
 * Picks one service of the demo master and inserts a fixed list of orders for two buyers, each
 * with the log, payment, ledger and review rows that its state implies. Each entry in the list
 * names only what sets it apart; the loop fills in the rest, inserts the order and uses the
 * returned id to tie the side rows to it. It runs inside the transaction that the main seed opens,
 * after the accounts and services exist. It must also run before the withdrawal seed, which works
 * out what may be drawn from the ledger entries booked here.
 */
import type { Db } from '../db/db.ts';
import { orderAmounts } from '../domain/money.ts';
import type { Changes } from '../domain/order.ts';
import { OrderState, PayMethod, PendingRequest, RefundState } from '../../protocol/states.ts';

// Demo orders: the demo buyers hold orders in every state, placed with the demo master, so that
// every tab and every action can be tried at once. Times follow the clock (a refund offered
// within its time limit, one past it), everything else is fixed.

const BUYER = 1;
const BUYER2 = 3;
/**
 * This is the id in teachers, not the account: the same master is user 2, and the ledger is kept
 * by user id.
 */
const MASTER = 1;

interface Shape extends Changes {
  buyer?: number;
  /** how long ago it was placed, hours */
  age: number;
  amount?: number;
}

const HOUR = 3600;

export async function seedOrders(db: Db, opts: { now?: number } = {}): Promise<void> {
  const now = Math.floor((opts.now ?? Date.now()) / 1000);
  // Highest status first, then lowest id, so a service of status 1 is preferred to one of status
  // 0. The left joins keep the service even when a title is missing.
  const service = await db.get<{ id: number; price: number; cate: string; cate2: string; fuwu_cate: string; nianji: string; address: string; lng: number; lat: number }>(
    `SELECT g.id, g.price, coalesce(c1.title, '') AS cate, coalesce(c2.title, '') AS cate2, coalesce(k.title, '') AS fuwu_cate,
              coalesce(d.title, '') AS nianji, g.address, g.lng, g.lat
       FROM goods g LEFT JOIN categories c1 ON c1.id = g.cid LEFT JOIN categories c2 ON c2.id = g.cid2
       LEFT JOIN service_kinds k ON k.id = g.fw_id LEFT JOIN durations d ON d.id = g.nid
       WHERE g.teacher_id = ? ORDER BY g.status DESC, g.id LIMIT 1`,
    [MASTER],
  );
  const buyers = (await db.value<number>('SELECT count(*) FROM users WHERE id IN (?, ?)', [BUYER, BUYER2])) ?? 0;
  // Seeding without services leaves goods empty; the orders are then skipped and the rest of the
  // seed goes on.
  if (!service || buyers < 2) return;

  const paid = (age: number, paytype: number): Changes => ({ paytime: now - age * HOUR + 600, paytype });
  // Two hours after placing: an order of age 50 was served 48 hours ago.
  const served = (age: number): Changes => ({ ysktime: now - age * HOUR + 2 * HOUR });
  // Unlike the two above, this counts back from now, not from placing, so hoursAgo must stay below
  // age - 2 or the order would be completed before it was served.
  const done = (hoursAgo: number): Changes => ({ wctime: now - hoursAgo * HOUR });
  // Position matters: orders are inserted in this sequence, which sets their ids and house
  // numbers. An entry added in the middle shifts all later ones and changes the digests in the
  // seed test.
  const shapes: Shape[] = [
    { age: 1, status: OrderState.unpaid },
    { age: 30, status: OrderState.toServe, ...paid(30, PayMethod.wechat) },
    { age: 26, status: OrderState.toServe, ...paid(26, PayMethod.alipay), sq_stu: PendingRequest.served, sq_time: now - 2 * HOUR },
    { age: 50, status: OrderState.toComplete, ...paid(50, PayMethod.wechat), ...served(50) },
    { age: 52, status: OrderState.toComplete, ...paid(52, PayMethod.alipay), ...served(52), sq_stu: PendingRequest.complete, sq_time: now - 60 },
    { age: 72, status: OrderState.toReview, ...paid(72, PayMethod.wechat), ...served(72), ...done(2), amount: 2 },
    { age: 120, status: OrderState.toReview, ...paid(120, PayMethod.alipay), ...served(120), ...done(72) },
    {
      age: 96, status: OrderState.toReview, ...paid(96, PayMethod.wechat), ...served(96), ...done(5),
      tk_status: RefundState.asked, tk_count: 1, tk_money: 1000, tk_sq_cause: '师傅迟到了一个小时', sq_stu: PendingRequest.refund, sq_time: now - 4 * HOUR,
    },
    {
      age: 100, status: OrderState.toReview, ...paid(100, PayMethod.alipay), ...served(100), ...done(6),
      tk_status: RefundState.refused, tk_count: 1, tk_money: 2000, tk_sq_cause: '效果不满意', tk_bh_cause: '已按约定完成服务', sq_stu: PendingRequest.refused, sq_time: now - 3 * HOUR,
    },
    { age: 150, status: OrderState.toReview, ...paid(150, PayMethod.wechat), ...served(150), ...done(100), tk_status: RefundState.agreed, tk_count: 1, tk_money: 1500, tk_sq_cause: '少做了一项' },
    { age: 200, status: OrderState.closed, ...paid(200, PayMethod.alipay), ...served(200), ...done(180), pltime: now - 170 * HOUR, plcontent: '师傅很专业，准时上门', xingji: 5 },
    { age: 10, status: OrderState.cancelled },
    { buyer: BUYER2, age: 3, status: OrderState.unpaid },
    { buyer: BUYER2, age: 28, status: OrderState.toServe, ...paid(28, PayMethod.wechat) },
    { buyer: BUYER2, age: 80, status: OrderState.toReview, ...paid(80, PayMethod.alipay), ...served(80), ...done(3) },
  ];

  // This one list gives the column names, the placeholders and the order of the values, so they
  // cannot drift apart.
  const COLUMNS = [
    'user_id', 'teacher_id', 'goods_id', 'cate', 'cate2', 'fuwu_cate', 'nianji', 'price', 'amount', 'total', 'yhq_total', 'pay_total',
    'name', 'weizhi', 'address', 'lng', 'lat', 'sktime', 'status', 'sq_stu', 'sq_time', 'tk_status', 'tk_count', 'tk_money', 'tk_sq_cause', 'tk_bh_cause', 'paytype',
    'createtime', 'paytime', 'ysktime', 'wctime', 'pltime', 'plcontent', 'xingji',
  ] as const;
  const insert = `INSERT INTO orders (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) RETURNING id`;
  const log = "INSERT INTO order_log (order_id, party, move, from_status, to_status, note, addtime) VALUES (?, 'system', 'seed', 0, ?, '', ?)";
  // Selecting from teachers turns the teacher id, the last parameter, into the user id the entry
  // belongs to. If no such teacher exists, no entry is written and no error is raised.
  const ledger = `INSERT INTO ledger (account, user_id, order_id, kind, amount, note, addtime)
    SELECT 'master', user_id, CAST(? AS bigint), CAST(? AS text), CAST(? AS bigint), CAST(? AS text), CAST(? AS bigint) FROM teachers WHERE id = ?`;
  const payment = "INSERT INTO payments (trade_no, user_id, kind, target_id, paytype, amount, status, created, settled) VALUES (?, ?, 'order', ?, ?, ?, 1, ?, ?)";
  const review = 'INSERT INTO reviews (goods_id, user_id, order_id, xingji, content, addtime) VALUES (?, ?, ?, ?, ?, ?)';

  for (const [i, s] of shapes.entries()) {
    const buyer = s.buyer ?? BUYER;
    const amount = s.amount ?? 1;
    const sums = orderAmounts(service.price, amount);
    const createtime = now - s.age * HOUR;
    const buyerName = await db.value<string>('SELECT nickname FROM users WHERE id = ?', [buyer]);
    // The 8 hours make the UTC date read as the +08 date: an order placed at 20:00 UTC on 1 June
    // is already 2 June there, so its visit falls on 4 June.
    const visit = new Date((createtime + 8 * HOUR + 2 * 86400) * 1000).toISOString().slice(0, 10);
    // Position and address fall back with ||, so 0 and an empty string count as missing too. For i
    // = 7 the address reads 8号楼201室.
    const row = {
      user_id: buyer, teacher_id: MASTER, goods_id: service.id, cate: service.cate, cate2: service.cate2, fuwu_cate: service.fuwu_cate,
      nianji: service.nianji, price: service.price, amount, ...sums, name: `${(buyerName ?? '').slice(0, 1) || '王'}先生`,
      weizhi: service.address || '浙江省杭州市西湖区', address: `${i + 1}号楼${(i % 6) + 1}01室`, lng: service.lng || 120.15, lat: service.lat || 30.27,
      sktime: visit, status: s.status, sq_stu: s.sq_stu ?? PendingRequest.none, sq_time: s.sq_time ?? 0, tk_status: s.tk_status ?? RefundState.none, tk_count: s.tk_count ?? 0,
      tk_money: s.tk_money ?? 0, tk_sq_cause: s.tk_sq_cause ?? '', tk_bh_cause: s.tk_bh_cause ?? '', paytype: s.paytype ?? PayMethod.none, createtime,
      paytime: s.paytime ?? 0, ysktime: s.ysktime ?? 0, wctime: s.wctime ?? 0, pltime: s.pltime ?? 0, plcontent: s.plcontent ?? '', xingji: s.xingji ?? 0,
    };
    const id = await db.value<number>(insert, COLUMNS.map((c) => row[c]));
    await db.run(log, [id, row.status, createtime]);
    if (row.paytime) await db.run(payment, [`S${id}`, buyer, id, row.paytype, row.pay_total, row.paytime, row.paytime]);
    // Income is booked at completion even where a refund is asked; the withdrawal seed holds back
    // what is still at risk.
    if (row.wctime && row.pay_total > 0) await db.run(ledger, [id, 'order_income', row.pay_total, 'seed', row.wctime, MASTER]);
    // A separate negative entry, so the order's sum is what was paid less tk_money. It is dated
    // from wctime, so an agreed refund needs a completed order.
    if (row.tk_status === RefundState.agreed) await db.run(ledger, [id, 'refund', -row.tk_money, 'seed', row.wctime + HOUR, MASTER]);
    if (row.pltime) await db.run(review, [service.id, buyer, id, row.xingji, row.plcontent, row.pltime]);
  }
}
