import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { charLength, int, num, text } from '../http/fields.ts';
import { isPosition } from '../db/geo.ts';
import { couponRefusal, orderAmounts } from '../domain/money.ts';
import { BOOKING_DAYS, OrderState } from '../../protocol/states.ts';
import { buyingStore, type ServiceForOrder } from '../store/buying.ts';
import { orderStore, type OrderRow } from '../store/orders.ts';
import { tx } from '../store/tx.ts';
import { checkout } from './payment.ts';
import { datetime, today, yuan } from '../domain/format.ts';
import { goodsBuy, goodsOrder } from '../../protocol/order-area.ts';
import { goodsOrderPay, goodsPay } from '../../protocol/pay-area.ts';

// Ordering a service and paying the order: the form's data, the order itself (its amount is
// computed here, from the service's price, the quantity and a coupon the buyer holds), the
// payment screen's data and the payment.

export const MAX_QUANTITY = 999;
/** A second identical order within this many seconds is the same tap twice. */
const SAME_TAP_SECONDS = 10;

/** A day typed by the date picker ("2026-6-5" or "2026-06-05") as YYYY-MM-DD, or null. */
export function visitDay(s: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

export function unpaidRefusal(o: OrderRow): string | null {
  return o.status === OrderState.unpaid ? null : o.status === OrderState.cancelled ? '订单已取消' : '订单已支付';
}

export function registerBuy(api: Api, ctx: Context): void {
  const { db } = ctx;
  const buying = buyingStore(db);
  const orders = orderStore(db);
  const login = { login: true };

  const orderable = (id: number, user: number): ServiceForOrder | string => {
    const g = buying.service(id);
    if (!g || g.status !== 1 || g.t_status !== 1) return '服务不存在或已下架';
    if (g.t_user_id === user) return '不能购买自己的服务';
    return g;
  };

  api.post(
    goodsOrder,
    ({ f, user }) => {
      const g = orderable(int(f, 'id'), user);
      if (typeof g === 'string') return fail(Code.fail, g);
      const day = today(ctx.now());
      return ok({
        day,
        goods: {
          id: g.id, teacher_id: g.teacher_id, teacher: { id: g.teacher_id, avatar: g.avatar, nickname: g.nickname },
          cate: g.cate, cate2: g.cate2, price: yuan(g.price), nianji: g.nianji, fwcate: g.fwcate,
        },
        youhuiquan: buying.usableCoupons(user, day).map((c) => ({ id: c.id, money: yuan(c.money), total: yuan(c.total), etime: c.etime })),
      });
    },
    login,
  );

  api.post(
    goodsBuy,
    ({ f, user }) => {
      const g = orderable(int(f, 'id'), user);
      if (typeof g === 'string') return fail(Code.fail, g);
      const name = text(f, 'name').trim();
      const mobile = text(f, 'mobile').trim();
      const weizhi = text(f, 'weizhi').trim();
      const address = text(f, 'address').trim();
      const [lng, lat] = [num(f, 'lng', NaN), num(f, 'lat', NaN)];
      const day = today(ctx.now());
      const sktime = visitDay(text(f, 'sktime'));
      const amount = int(f, 'amount', 0);
      const yid = int(f, 'yid', -1);
      if (!name) return fail(Code.fail, '请输入联系人');
      if (charLength(name) > 20) return fail(Code.fail, '联系人不能超过20个字');
      if (mobile && !/^1\d{10}$/.test(mobile)) return fail(Code.fail, '手机号格式不正确');
      if (!weizhi || !isPosition(lat, lng)) return fail(Code.fail, '请选择您的位置');
      if (charLength(weizhi) > 100 || charLength(address) > 100) return fail(Code.fail, '地址不能超过100个字');
      if (!sktime) return fail(Code.fail, '请选择上门日期');
      const last = new Date(Date.parse(day) + BOOKING_DAYS * 86400e3).toISOString().slice(0, 10);
      if (sktime < day || sktime > last) return fail(Code.fail, `上门日期须在今天起${BOOKING_DAYS}天内`);
      if (amount < 1 || amount > MAX_QUANTITY) return fail(Code.fail, `订单数量须为1到${MAX_QUANTITY}`);
      if (yid < 0) return fail(Code.fail, '优惠券不存在');
      const now = ctx.nowSec();

      return tx(db, (trx) => {
        const buying = buyingStore(trx);
        let money = 0;
        if (yid > 0) {
          const c = buying.heldCoupon(yid, user);
          if (!c) return fail(Code.fail, '优惠券不存在');
          const why = couponRefusal(
            { money: c.money, total: c.total, stime: c.stime, etime: c.etime, active: c.c_status === 1, used: c.status !== 0 },
            g.price * amount,
            day,
          );
          if (why) {
            // The same form sent twice: the first tap already used the coupon on this very order.
            const again = buying.sameOrder(user, { goods_id: g.id, amount, name, weizhi, sktime, user_coupon_id: yid, lng }, now - SAME_TAP_SECONDS);
            return again ? ok({ id: again }, '下单成功') : fail(Code.fail, why);
          }
          money = c.money;
        } else {
          const again = buying.sameOrder(user, { goods_id: g.id, amount, name, weizhi, sktime, user_coupon_id: 0, lng }, now - SAME_TAP_SECONDS);
          if (again) return ok({ id: again }, '下单成功');
        }
        const sums = orderAmounts(g.price, amount, money);
        const id = orderStore(trx).insert({
          user_id: user, teacher_id: g.teacher_id, goods_id: g.id, cate: g.cate, cate2: g.cate2, fuwu_cate: g.fwcate, nianji: g.nianji,
          price: g.price, amount, ...sums, user_coupon_id: yid, name, mobile, weizhi, address, lng, lat, sktime, createtime: now,
        });
        if (yid > 0) buying.useCoupon(yid, id);
        return ok({ id }, '下单成功');
      });
    },
    login,
  );

  api.post(
    goodsOrderPay,
    ({ f, user }) => {
      const o = orders.visible(int(f, 'id'), { party: 'buyer', user });
      if (!o) return fail(Code.fail, '订单不存在');
      const why = unpaidRefusal(o);
      if (why) return fail(Code.fail, why);
      const u = buying.buyer(user)!;
      return ok({
        order: { id: o.id, createtime: datetime(o.createtime), pay_total: yuan(o.pay_total) },
        user: { id: u.id, nickname: u.nickname, avatar: u.avatar, balance: yuan(u.balance) },
      });
    },
    login,
  );

  api.post(
    goodsPay,
    ({ f, user }) => {
      const o = orders.visible(int(f, 'id'), { party: 'buyer', user });
      if (!o) return fail(Code.fail, '订单不存在');
      const why = unpaidRefusal(o);
      if (why) return fail(Code.fail, why);
      return checkout(ctx, { user, kind: 'order', target: o.id, amount: o.pay_total, paytype: int(f, 'paytype'), subject: `${o.cate2 || '服务'}订单${o.id}` });
    },
    login,
  );
}
