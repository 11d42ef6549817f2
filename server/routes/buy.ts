/*
 * Gives the order form its data, turns a submitted form into an order and starts the payment of
 * it. The service is looked up and checked again on submit, and the price is taken from that row,
 * not from the form. Inside one transaction the coupon is checked, a repeated form is recognised,
 * the order inserted and the coupon marked as used. The two payment routes then work on the stored
 * order alone and go on only while it is unpaid.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, num, text } from '../http/fields.ts';
import { couponRefusal, orderAmounts } from '../domain/money.ts';
import { SAME_TAP_SECONDS, checkOrderForm, orderRefusal, unpaidRefusal } from '../domain/order-form.ts';
import { buyingStore, type ServiceForOrder } from '../store/buying.ts';
import { orderStore } from '../store/orders.ts';
import { tx } from '../store/tx.ts';
import { checkout } from './payment.ts';
import { datetime, today, yuan } from '../domain/format.ts';
import { goodsBuy, goodsOrder } from '../../protocol/order-area.ts';
import { goodsOrderPay, goodsPay } from '../../protocol/pay-area.ts';

// Ordering a service and paying the order: the form's data, the order itself (its amount is
// computed here, from the service's price, the quantity and a coupon the buyer holds), the
// payment screen's data and the payment.

export function registerBuy(api: Api, ctx: Context): void {
  const { db } = ctx;
  const buying = buyingStore(db);
  const orders = orderStore(db);
  const login = { login: true };

  // Gives back the service, or the refusal as a string, which callers tell apart with typeof.
  // orderRefusal must cover a missing row, since g is taken as present once it returns nothing.
  const orderable = async (id: number, user: number): Promise<ServiceForOrder | string> => {
    const g = await buying.service(id);
    return orderRefusal(g, user) ?? g!;
  };

  api.post(
    goodsOrder,
    async ({ f, user }) => {
      const g = await orderable(int(f, 'id'), user);
      if (typeof g === 'string') return fail(Code.fail, g);
      const day = today(ctx.now());
      return ok({
        day,
        goods: {
          id: g.id, teacher_id: g.teacher_id, teacher: { id: g.teacher_id, avatar: g.avatar, nickname: g.nickname },
          cate: g.cate, cate2: g.cate2, price: yuan(g.price), nianji: g.nianji, fwcate: g.fwcate,
        },
        youhuiquan: (await buying.usableCoupons(user, day)).map((c) => ({ id: c.id, money: yuan(c.money), total: yuan(c.total), etime: c.etime })),
      });
    },
    login,
  );

  api.post(
    goodsBuy,
    async ({ f, user }) => {
      const g = await orderable(int(f, 'id'), user);
      if (typeof g === 'string') return fail(Code.fail, g);
      const day = today(ctx.now());
      // The fallbacks are values the check refuses: NaN for a position, 0 for a quantity. An
      // unreadable yid becomes -1 and not 0, because 0 means no coupon and would quietly place the
      // order at full price.
      const form = checkOrderForm(
        {
          name: text(f, 'name').trim(), mobile: text(f, 'mobile').trim(), weizhi: text(f, 'weizhi').trim(), address: text(f, 'address').trim(),
          lng: num(f, 'lng', NaN), lat: num(f, 'lat', NaN), sktime: text(f, 'sktime'), amount: int(f, 'amount', 0), yid: int(f, 'yid', -1),
        },
        day,
      );
      if (!form.ok) return fail(Code.fail, form.msg);
      const { name, mobile, weizhi, address, lng, lat, sktime, amount, yid } = form.value;
      const now = ctx.nowSec();

      // Refusals return before the first write, so they leave nothing behind; the order and the
      // use of its coupon are then stored together or not at all.
      return tx(db, async (trx) => {
        // Hides the outer store on purpose: reads and writes in here have to run on the
        // transaction's connection.
        const buying = buyingStore(trx);
        let money = 0;
        if (yid > 0) {
          const c = await buying.heldCoupon(yid, user);
          if (!c) return fail(Code.fail, '优惠券不存在');
          // The threshold is compared with the full sum before the discount, price times quantity.
          const why = couponRefusal(
            { money: c.money, total: c.total, stime: c.stime, etime: c.etime, active: c.c_status === 1, used: c.status !== 0 },
            g.price * amount,
            day,
          );
          if (why) {
            // The same form sent twice: the first tap already used the coupon on this very order.
            const again = await buying.sameOrder(user, { goods_id: g.id, amount, name, weizhi, sktime, user_coupon_id: yid, lng }, now - SAME_TAP_SECONDS);
            return again ? ok({ id: again }, '下单成功') : fail(Code.fail, why);
          }
          money = c.money;
        } else {
          // Without a coupon nothing else would stop a double tap, so the repeat is looked for
          // before inserting and answered with the first order's id.
          const again = await buying.sameOrder(user, { goods_id: g.id, amount, name, weizhi, sktime, user_coupon_id: 0, lng }, now - SAME_TAP_SECONDS);
          if (again) return ok({ id: again }, '下单成功');
        }
        // With a price of 20000, a quantity of 3 and a coupon of 500, the total is 60000 and 59500
        // is left to pay.
        const sums = orderAmounts(g.price, amount, money);
        const id = await orderStore(trx).insert({
          user_id: user, teacher_id: g.teacher_id, goods_id: g.id, cate: g.cate, cate2: g.cate2, fuwu_cate: g.fwcate, nianji: g.nianji,
          price: g.price, amount, ...sums, user_coupon_id: yid, name, mobile, weizhi, address, lng, lat, sktime, createtime: now,
        });
        // Comes after the insert because the coupon records the id of the order that used it.
        if (yid > 0) await buying.useCoupon(yid, id);
        return ok({ id }, '下单成功');
      });
    },
    login,
  );

  api.post(
    goodsOrderPay,
    async ({ f, user }) => {
      // Asked for as the buyer, so another user's order comes back empty and is answered like one
      // that does not exist.
      const o = await orders.visible(int(f, 'id'), { party: 'buyer', user });
      if (!o) return fail(Code.fail, '订单不存在');
      const why = unpaidRefusal(o.status);
      if (why) return fail(Code.fail, why);
      const u = (await buying.buyer(user))!;
      return ok({
        order: { id: o.id, createtime: datetime(o.createtime), pay_total: yuan(o.pay_total) },
        user: { id: u.id, nickname: u.nickname, avatar: u.avatar, balance: yuan(u.balance) },
      });
    },
    login,
  );

  api.post(
    goodsPay,
    async ({ f, user }) => {
      const o = await orders.visible(int(f, 'id'), { party: 'buyer', user });
      if (!o) return fail(Code.fail, '订单不存在');
      const why = unpaidRefusal(o.status);
      if (why) return fail(Code.fail, why);
      // Charges the amount stored with the order. The paytype is passed on unchecked, as checkout
      // refuses unknown ones.
      return checkout(ctx, { user, kind: 'order', target: o.id, amount: o.pay_total, paytype: int(f, 'paytype'), subject: `${o.cate2 || '服务'}订单${o.id}` });
    },
    login,
  );
}
