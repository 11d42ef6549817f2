/*
 * Checks the protocol's readers against a running service, one test for each endpoint. A scenario
 * brings a freshly seeded app into the state its endpoint needs and returns the replies to judge.
 * Each of those must be a success, must survive the endpoint's reader without a changed value, and
 * together they must fill the lists the reader names, since an empty list would prove nothing
 * about its elements. Helpers find suitable seeded rows by query, so scenarios depend on the kind
 * of rows the seed makes rather than on most of their ids. An endpoint with neither a scenario nor
 * a reason to skip it fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints, isRecord, type Endpoint, type EndpointName } from '../protocol/index.ts';
import type { Envelope } from './http/envelope.ts';
import { testApp, type Client, type TestApp } from './test-support.ts';

// Every endpoint of the protocol, called on the service: each reply's `data` must read back
// through the endpoint's own reader unchanged on the fields the reader names. A reader that
// names a field the service does not send, or reads it as another kind, fails here.

type Value = string | number;
/**
 * F ties the fields to the endpoint: a call that leaves out one of the endpoint's names does not
 * compile.
 */
type Send = <F extends string>(c: Client, ep: Endpoint<F>, fields: Record<F, Value>) => Promise<Envelope>;

/** Posts the endpoint's fields in its order. */
const send: Send = (c, ep, fields) => {
  // Copies the endpoint's own names and nothing else. Scenarios rely on this when they spread a
  // whole record they have read into a form: members the endpoint does not take are dropped here
  // instead of being posted.
  const ordered: Record<string, Value> = {};
  for (const name of ep.fields) ordered[name] = fields[name];
  return c.post(ep.path, ordered);
};

/**
 * Each run gets an app of its own, so a scenario may change or delete rows without regard to the
 * others. Replies to its preparing calls are not read back unless it returns them, so a
 * preparation that has to succeed needs an expect of its own.
 */
interface Scenario {
  /** The replies to read back; every one must be a success. */
  run(t: TestApp): Promise<Envelope[]>;
  /** Lists that may come back empty in every reply (paths like `xueke[].xueke`); any other must hold an element somewhere. */
  empty?: string[];
}

const BUYER = 1;
/**
 * This is a user id. The same person's row in teachers has id 1, which is why the queries for the
 * demo master's orders and services say teacher_id = 1 while the requests send uid 2.
 */
const MASTER_USER = 2;
const HZ = { lat: 30.27, lng: 120.15 };

/**
 * Returns the first column of the first row, which must be a number. An aggregate such as min(id)
 * over no rows yields null and is refused as well. Throwing with the query's text shows at once
 * which seeded row is lacking, where an undefined id would only fail later as a refused request.
 */
const one = async (t: TestApp, sql: string): Promise<number> => {
  const v: unknown = await t.db.value(sql);
  if (typeof v !== 'number') throw new Error(`no row for ${sql}`);
  return v;
};
/**
 * The join demands a service that has a review, so that the lists of reviews in the replies are
 * not empty.
 */
const anyGoods = async (t: TestApp) => await one(t, 'SELECT g.id FROM goods g JOIN reviews r ON r.goods_id = g.id WHERE g.status = 1 ORDER BY g.id LIMIT 1');
/**
 * Reads the last message the app sent, so it has to be called right after the request for a code
 * and before another message goes out. From 验证码：123456 it takes 123456. With no message or no code
 * it gives '', and the request that uses it is then the one to fail.
 */
const smsCode = (t: TestApp) => /验证码\D*(\d{6})/.exec(t.sms.at(-1) ?? '')?.[1] ?? '';

/** A service of another master than the buyer's own, and the order form for it. */
const otherGoods = async (t: TestApp) => await one(t, `SELECT id FROM goods WHERE teacher_id > 1 AND status = 1 ORDER BY id LIMIT 1`);
const buyFields = async (t: TestApp) => ({
  id: await otherGoods(t), uid: BUYER, yid: 0, name: '王先生', mobile: '', weizhi: '文三路', lng: 120.1, lat: 30.2, address: '', sktime: '2026-06-02', amount: 1,
});
/** The demo master's first seeded order matching `where`. */
const sellerOrder = async (t: TestApp, where: string) => await one(t, `SELECT id FROM orders WHERE teacher_id = 1 AND ${where} ORDER BY id LIMIT 1`);
/** The demo buyer's first seeded order matching `where`, in the order `by`. */
const order = async (t: TestApp, where: string, by = 'id') => await one(t, `SELECT id FROM orders WHERE user_id = ${BUYER} AND ${where} ORDER BY ${by} LIMIT 1`);
/** The Alipay order string the service prepares for an unpaid order of the second demo buyer. */
async function alipayString(t: TestApp): Promise<string> {
  const id = await one(t, 'SELECT id FROM orders WHERE user_id = 3 AND status = 1 ORDER BY id LIMIT 1');
  const reply = await (await t.as(3)).post('goods/pay', { uid: 3, id, paytype: 2, type: 'app', code: '', zdtype: 0 });
  // Looked at by hand rather than through the endpoint's reader, so that a refused payment ends in
  // an error that carries the service's own message.
  const pay = isRecord(reply.data) ? reply.data.pay : undefined;
  if (typeof pay !== 'string') throw new Error('no Alipay string: ' + reply.msg);
  return pay;
}

/** Masters whose phone contact has a price, other than the buyer's own shop. */
const pricedMaster = async (t: TestApp) => await one(t, 'SELECT id FROM teachers WHERE mobile_price > 0 AND status = 1 AND user_id <> 1 ORDER BY id LIMIT 1');
/**
 * The same query as pricedMaster with the first row passed over, so the two never name the same
 * master in one state of the database. It needs a second priced master in the seed.
 */
const otherPricedMaster = async (t: TestApp) => await one(t, 'SELECT id FROM teachers WHERE mobile_price > 0 AND status = 1 AND user_id <> 1 ORDER BY id LIMIT 1 OFFSET 1');

/**
 * cid2 follows cid: a cid of 5 is sent with cid2 0, and a cid of 0 with cid2 -1.
 */
const teacherFields = (uid: number, keyword: string, cid: number) => ({
  uid, page: 1, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid, cid2: cid > 0 ? 0 : -1, keyword, ...HZ,
});
const goodsFields = (uid: number, keyword: string) => ({ uid, cid: 0, cid2: -1, page: 1, px: 0, sheng: '', fw_id: 0, nid: 0, keyword, ...HZ });


/** A picture the user uploaded, as the upload answers it. */
let uploads = 0;
/**
 * Writes the database row alone, with no file behind it, which serves for forms that name a
 * picture but not for fetching one. The counter is shared by the whole run, so names do not
 * repeat: the first is 31 times the letter a followed by 1, then .png.
 */
const ownUpload = async (t: TestApp, uid: number): Promise<string> => {
  const name = `${String(++uploads).padStart(32, 'a')}.png`;
  await t.db.run('INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, ?, ?, 10, 0)', [name, uid, 'image/png']);
  return `/uploads/${name}`;
};
/** A master without unfinished orders and without a certification, by user id. */
const freeMaster = async (t: TestApp) =>
  await one(t, `SELECT t.user_id FROM teachers t WHERE t.status = 1 AND t.id > 1 AND NOT EXISTS (SELECT 1 FROM shop_certs s WHERE s.teacher_id = t.id)
    AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.teacher_id = t.id AND (o.status IN (2, 3) OR o.tk_status = 1)) ORDER BY t.id LIMIT 1`);
const ownService = async (t: TestApp) => await one(t, 'SELECT id FROM goods WHERE teacher_id = 1 AND status = 1 ORDER BY id LIMIT 1');


/** A filled publishing form of the demo master. */
async function serviceForm(c: Client, id?: number) {
  // With an id the form starts from the stored service, without one from the blank publishing
  // form; an id of 0 counts as none. Both go through the endpoints' own readers, so the form
  // starts from what a client would see.
  const data = id
    ? endpoints.laoshiKcedit.read((await send(c, endpoints.laoshiKcedit, { uid: MASTER_USER, id })).data)
    : endpoints.laoshiKcadd.read((await send(c, endpoints.laoshiKcadd, { uid: MASTER_USER, cid: 1 })).data);
  // The members after the spread replace those of kecheng, so their order matters. fw_id and nid
  // take the first choice the service offers, and an empty list of choices throws here.
  return {
    ...data.kecheng, fw_id: data.fwcate.fwcate[0].id, nid: data.nianji.nianji[0].id, price: '120', title: '上门快', images: '', imgs: '', uid: MASTER_USER,
  };
}

/** The console's password here (of the account "运营" it makes at start); its session is a cookie of its own, not the app's. */
const OPERATOR_PASSWORD = 'readback-console-1';
/**
 * Signs in to the console and sets the cookie on the client by hand. Only the pair before the
 * first semicolon is kept: "op=ab; Path=/" becomes "op=ab". A client from t.as holds an app user's
 * session instead, so the console scenarios start from this one.
 */
async function operator(t: TestApp): Promise<Client> {
  const c = t.client();
  const signedIn = await c.post(endpoints.operatorLogin.path, { name: '运营', password: OPERATOR_PASSWORD });
  const session = signedIn.setCookie.map((s) => s.split(';')[0]).find((pair) => pair.startsWith('op='));
  if (signedIn.code !== 1 || !session) throw new Error('no operator session: ' + signedIn.msg);
  c.cookie = session;
  return c;
}
/**
 * Empty texts leave the queue unfiltered, so a waiting item of any kind can appear on the first
 * page.
 */
const noFilter = { kind: '', q: '', from: '', to: '', page: 1 };
/** The first application waiting in the console's queue, as the console reads it. */
async function waitingApplication(c: Client): Promise<number> {
  // Goes through the queue endpoint rather than a query, so the id is one the console really
  // offers for a decision. The optional chaining covers both a missing kind and a kind with no
  // items, and either ends in the error below.
  const { kinds } = endpoints.operatorQueue.read((await send(c, endpoints.operatorQueue, noFilter)).data);
  const id = kinds.find((k) => k.kind === 'application')?.items[0]?.id;
  if (!id) throw new Error('no application waits');
  return id;
}

/**
 * The first half of the type offers the endpoint names as optional keys, the second lets a plain
 * string look one up and get undefined. A forgotten endpoint therefore compiles and is caught when
 * its test runs, while a key that matches no endpoint is simply not run.
 */
const scenarios: { readonly [name in EndpointName]?: Scenario } & Record<string, Scenario | undefined> = {
  indexIndex: { run: async (t) => [await send(t.client(), endpoints.indexIndex, {})] },
  indexSite: { run: async (t) => [await send(t.client(), endpoints.indexSite, { uid: 0 })] },
  indexJubao: { run: async (t) => [await send(await t.as(BUYER), endpoints.indexJubao, { uid: BUYER, id: 1, cause: '乱收费', type: 1 })] },
  indexLahei: { run: async (t) => [await send(await t.as(BUYER), endpoints.indexLahei, { uid: BUYER, id: await anyGoods(t), type: 2 })] },
  indexYhq: {
    // The coupon is claimed before the lists are fetched, and the claim must succeed. The list is
    // then read twice, as a visitor with uid 0 and as the buyer who has claimed from it.
    run: async (t) => {
      const buyer = await t.as(BUYER);
      const id = await one(t, 'SELECT id FROM coupons WHERE status = 1 ORDER BY sort, id LIMIT 1');
      expect((await send(buyer, endpoints.indexLqyhq, { uid: BUYER, id })).code).toBe(1);
      return [await send(t.client(), endpoints.indexYhq, { uid: 0 }), await send(buyer, endpoints.indexYhq, { uid: BUYER })];
    },
  },
  indexLqyhq: {
    run: async (t) => [await send(await t.as(BUYER), endpoints.indexLqyhq, { uid: BUYER, id: await one(t, 'SELECT id FROM coupons WHERE status = 1 ORDER BY sort, id LIMIT 1') })],
  },
  indexNews: { run: async (t) => [await send(t.client(), endpoints.indexNews, { page: 1 })] },
  indexNewsDetail: { run: async (t) => [await send(t.client(), endpoints.indexNewsDetail, { id: await one(t, 'SELECT max(id) FROM announcements') })] },
  indexDanye: { run: async (t) => [await send(t.client(), endpoints.indexDanye, { id: await one(t, 'SELECT min(id) FROM documents') })] },
  indexSms: { run: async (t) => [await send(t.client(), endpoints.indexSms, { mobile: '13900001234', type: 3 })] },
  indexLogin: {
    // The code has to be requested first, as smsCode reads it from the message. The same client
    // then logs in with type 1, the login by code.
    run: async (t) => {
      const c = t.client();
      await send(c, endpoints.indexSms, { mobile: '13900001234', type: 3 });
      return [await send(c, endpoints.indexLogin, { mobile: '13900001234', password: '', code: smsCode(t), type: 1, pid: BUYER, pidtype: 0 })];
    },
  },
  indexLoginOnetap: {
    // Goes through three steps: authorize gives a token and an openid, exchanging them gives the
    // proof as a cookie, and the login presents that cookie in place of a code.
    run: async (t) => {
      const c = t.client();
      const mobile = '13900005678';
      const auth = await c.post('sandbox/onetap/authorize', { mobile });
      const token = isRecord(auth.data) ? auth.data : {};
      // From this reply's cookies, pairs that end in = are left out below, because they clear a
      // cookie rather than set one.
      const answer = await c.post('sandbox/yijiandenglu', { access_token: String(token.access_token), openid: String(token.openid) });
      // the carrier's proof travels as a cookie of its own, beside the session's
      const cookie = answer.setCookie.map((s) => s.split(';')[0]).filter((pair) => !pair.endsWith('=')).join('; ');
      const fields = { mobile, type: 3, pid: 0, pidtype: 0 };
      const ordered = endpoints.indexLoginOnetap.fields.map((name) => [name, String(fields[name])]);
      // Injected directly instead of through send, so that the request carries exactly the cookies
      // gathered above. The fields still go out in the endpoint's order.
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/${endpoints.indexLoginOnetap.path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams(ordered).toString(),
      });
      expect(res.statusCode).toBe(200);
      return [res.json()];
    },
  },
  indexZhuce: {
    // The SMS type goes with the use of the code. In these scenarios registering asks for type 1,
    // the password forms for 2, the login for 3 and the master application's number for 4.
    run: async (t) => {
      const c = t.client();
      await send(c, endpoints.indexSms, { mobile: '13900004321', type: 1 });
      return [await send(c, endpoints.indexZhuce, { mobile: '13900004321', code: smsCode(t), password: 'secret123', pid: 0 })];
    },
  },
  teacherIndex: {
    // Read once as a visitor with no category and once as the buyer with the category of an
    // existing master, so the second filter is known to match a row.
    run: async (t) => [
      await send(t.client(), endpoints.teacherIndex, teacherFields(0, '', 0)),
      await send(await t.as(BUYER), endpoints.teacherIndex, teacherFields(BUYER, '', await one(t, 'SELECT cid FROM teachers WHERE status = 1 ORDER BY id LIMIT 1'))),
    ],
  },
  teacherSearch: {
    // The search endpoint takes the fields of the master list without sheng, so that one is taken
    // out and the rest is passed on. cate2 is allowed to stay empty for this keyword.
    run: async (t) => {
      const { sheng: _, ...fields } = teacherFields(0, 'S1', 0);
      return [await send(t.client(), endpoints.teacherSearch, fields)];
    },
    empty: ['cate2'],
  },
  goodsIndex: {
    run: async (t) => [await send(t.client(), endpoints.goodsIndex, goodsFields(0, '')), await send(await t.as(MASTER_USER), endpoints.goodsIndex, goodsFields(MASTER_USER, ''))],
  },
  goodsSearch: {
    run: async (t) => {
      const { sheng: _, ...fields } = goodsFields(0, 'S1');
      return [await send(t.client(), endpoints.goodsSearch, fields)];
    },
  },
  goodsDetail: {
    // The buyer's call to goodsColl comes first and must succeed, so the signed-in detail is read
    // with that change in place. The visitor's detail of the same service is read beside it.
    run: async (t) => {
      const id = await anyGoods(t);
      const buyer = await t.as(BUYER);
      expect((await send(buyer, endpoints.goodsColl, { id, uid: BUYER })).code).toBe(1);
      return [await send(t.client(), endpoints.goodsDetail, { id, uid: 0 }), await send(buyer, endpoints.goodsDetail, { id, uid: BUYER })];
    },
  },
  goodsJuli: { run: async (t) => [await send(t.client(), endpoints.goodsJuli, { ...HZ, lat2: 30.3, lng2: 120.2 })] },
  goodsComments: { run: async (t) => [await send(t.client(), endpoints.goodsComments, { id: await anyGoods(t), page: 1 })] },
  goodsColl: {
    // The second call meets the state the first one left, so the answers to both are read back.
    run: async (t) => {
      const buyer = await t.as(BUYER);
      const id = await anyGoods(t);
      return [await send(buyer, endpoints.goodsColl, { id, uid: BUYER }), await send(buyer, endpoints.goodsColl, { id, uid: BUYER })];
    },
  },
  userIndex: {
    run: async (t) => [await send(await t.as(BUYER), endpoints.userIndex, { uid: BUYER }), await send(await t.as(MASTER_USER), endpoints.userIndex, { uid: MASTER_USER })],
  },
  userInfo: { run: async (t) => [await send(await t.as(BUYER), endpoints.userInfo, { uid: BUYER })] },
  userDoinfo: {
    // Sends the user's own record back with a new nickname, as a client's form would. uid stands
    // after the spread so that it is the one sent, and send leaves out whatever the endpoint does
    // not take.
    run: async (t) => {
      const buyer = await t.as(BUYER);
      const info = endpoints.userInfo.read((await send(buyer, endpoints.userInfo, { uid: BUYER })).data);
      return [await send(buyer, endpoints.userDoinfo, { ...info.user, nickname: '新名字', uid: BUYER })];
    },
  },
  userZhuxiao: {
    // The query looks at both sides of an order, since the account may be its buyer or its master.
    // The LEFT JOIN keeps orders without a matching master row, so these still rule out their
    // buyer. A withdrawal with status 0 rules the account out too.
    run: async (t) => {
      // an account with nothing the other side still waits on
      const uid = await one(
        t,
        `SELECT u.id FROM users u WHERE NOT EXISTS (SELECT 1 FROM orders o LEFT JOIN teachers m ON m.id = o.teacher_id
           WHERE (o.user_id = u.id OR m.user_id = u.id) AND (o.status IN (2, 3) OR o.tk_status = 1))
         AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.user_id = u.id AND w.status = 0) ORDER BY u.id LIMIT 1`,
      );
      return [await send(await t.as(uid), endpoints.userZhuxiao, { uid })];
    },
  },
  userLogout: { run: async (t) => [await send(await t.as(BUYER), endpoints.userLogout, { uid: BUYER })] },
  userYijian: { run: async (t) => [await send(await t.as(BUYER), endpoints.userYijian, { uid: BUYER, content: '很好用', contact: '13800000001' })] },

  goodsOrder: {
    // The buyer claims a coupon before opening the order form. The reply to the claim is not
    // checked here, unlike in the coupon list's scenario.
    run: async (t) => {
      const buyer = await t.as(BUYER);
      await send(buyer, endpoints.indexLqyhq, { uid: BUYER, id: await one(t, 'SELECT id FROM coupons WHERE status = 1 ORDER BY sort, id LIMIT 1') });
      return [await send(buyer, endpoints.goodsOrder, { id: await otherGoods(t), uid: BUYER })];
    },
  },
  goodsBuy: { run: async (t) => [await send(await t.as(BUYER), endpoints.goodsBuy, await buyFields(t))] },
  orderLists: {
    run: async (t) => {
      const buyer = await t.as(BUYER);
      return [await send(buyer, endpoints.orderLists, { status: 0, uid: BUYER, page: 1 }), await send(buyer, endpoints.orderLists, { status: 4, uid: BUYER, page: 1 })];
    },
  },
  orderQx: {
    // Places an order of its own to cancel instead of looking for a seeded one. The id comes from
    // goodsBuy's reader, so a refused purchase shows up before or at the cancelling.
    run: async (t) => {
      const buyer = await t.as(BUYER);
      const created = await send(buyer, endpoints.goodsBuy, await buyFields(t));
      return [await send(buyer, endpoints.orderQx, { uid: BUYER, id: endpoints.goodsBuy.read(created.data).id })];
    },
  },
  orderSkyes: { run: async (t) => [await send(await t.as(BUYER), endpoints.orderSkyes, { uid: BUYER, id: await order(t, 'status = 2 AND sq_stu = 1'), type: 1 })] },
  orderSkBohui: { run: async (t) => [await send(await t.as(BUYER), endpoints.orderSkBohui, { uid: BUYER, id: await order(t, 'status = 2 AND sq_stu = 1'), cause: '没来' })] },
  orderWc: { run: async (t) => [await send(await t.as(BUYER), endpoints.orderWc, { uid: BUYER, id: await order(t, 'status = 3 AND sq_stu = 2'), type: 1 })] },
  orderWcBohui: { run: async (t) => [await send(await t.as(BUYER), endpoints.orderWcBohui, { uid: BUYER, id: await order(t, 'status = 3 AND sq_stu = 2'), cause: '没做完' })] },
  orderTuikuan: {
    // Takes the order finished last, by wctime, where the other scenarios take the lowest id.
    // Among equal times the lower id comes first.
    run: async (t) => [await send(await t.as(BUYER), endpoints.orderTuikuan, { uid: BUYER, id: await order(t, 'status = 4 AND tk_status = 0', 'wctime DESC, id'), tkmoney: '1', tkcause: '少做一项' })],
  },
  orderDel: { run: async (t) => [await send(await t.as(BUYER), endpoints.orderDel, { uid: BUYER, id: await order(t, 'status = 5') })] },
  indexOrder: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.indexOrder, { uid: MASTER_USER })] },
  orderDetail: { run: async (t) => [await send(await t.as(BUYER), endpoints.orderDetail, { id: await order(t, 'status = 5'), uid: BUYER })] },
  orderPing: { run: async (t) => [await send(await t.as(BUYER), endpoints.orderPing, { id: await order(t, 'status = 4 AND tk_status = 2'), uid: BUYER })] },
  orderComments: {
    run: async (t) => [await send(await t.as(BUYER), endpoints.orderComments, { id: await order(t, 'status = 4 AND tk_status = 2'), uid: BUYER, content: '好', xingji: 5 })],
  },
  sandboxPayOrder: { run: async (t) => [await send(t.client(), endpoints.sandboxPayOrder, { paytype: 2, pay: await alipayString(t) })] },
  sandboxPayConfirm: { run: async (t) => [await send(t.client(), endpoints.sandboxPayConfirm, { paytype: 2, pay: await alipayString(t), result: 'success' })] },
  sandboxPayNotify: {
    // The notification is not composed here: it is the record the confirmation returned, posted on
    // as the fields. Both the order string and the confirmation therefore have to succeed before
    // the call under test is made.
    run: async (t) => {
      const confirmed = await send(t.client(), endpoints.sandboxPayConfirm, { paytype: 2, pay: await alipayString(t), result: 'success' });
      return [await send(t.client(), endpoints.sandboxPayNotify, endpoints.sandboxPayConfirm.read(confirmed.data).notify!)];
    },
  },
  userRuzhu: {
    // Two applicants are read, the demo buyer and a seeded user picked by number, because the
    // form's content depends on who opens it. Even so teacher.images may be empty in both, which
    // the exception below allows.
    run: async (t) => {
      const refused = await one(t, "SELECT id FROM users WHERE mobile = '13800000005'");
      return [await send(await t.as(BUYER), endpoints.userRuzhu, { uid: BUYER }), await send(await t.as(refused), endpoints.userRuzhu, { uid: refused })];
    },
    empty: ['teacher.images'],
  },
  userRuzhum: {
    run: async (t) => {
      const c = await t.as(BUYER);
      await send(c, endpoints.indexSms, { mobile: '13900007777', type: 4 });
      return [await send(c, endpoints.userRuzhum, { mobile: '13900007777', code: smsCode(t), uid: BUYER })];
    },
  },
  laoshiCenter: {
    // Read for the demo master and for the demo buyer, two accounts with different standing on the
    // master's side.
    run: async (t) => [
      await send(await t.as(MASTER_USER), endpoints.laoshiCenter, { uid: MASTER_USER }),
      await send(await t.as(BUYER), endpoints.laoshiCenter, { uid: BUYER }),
    ],
  },
  laoshiIndex: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiIndex, { uid: MASTER_USER })] },
  laoshiZhuxiao: {
    // Closing needs a master with nothing open. freeMaster leaves out those with an order in
    // status 2 or 3 or with tk_status 1, and also teacher 1, whom other scenarios use.
    run: async (t) => {
      const uid = await freeMaster(t);
      return [await send(await t.as(uid), endpoints.laoshiZhuxiao, { uid })];
    },
  },
  laoshiInfo: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiInfo, { uid: MASTER_USER })] },
  laoshiDoinfo: {
    // The reader gives images as a list while the form takes text, so the list is joined: two
    // paths p and q become "p,q". The same text is sent as images and as imgs, and both stand
    // after the spread to replace the list.
    run: async (t) => {
      const c = await t.as(MASTER_USER);
      const { teacher } = endpoints.laoshiInfo.read((await send(c, endpoints.laoshiInfo, { uid: MASTER_USER })).data);
      const imgs = teacher.images.join(',');
      return [await send(c, endpoints.laoshiDoinfo, { ...teacher, nickname: '演示师傅二', images: imgs, imgs, uid: MASTER_USER })];
    },
  },
  laoshiShiming: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiShiming, { uid: MASTER_USER })] },
  laoshiDoshiming: {
    // Uses a master who has no certification yet. The two pictures are recorded as uploads of this
    // same user under different names, and the filled members stand after the spread so that they
    // replace the blank ones.
    run: async (t) => {
      const uid = await freeMaster(t);
      const c = await t.as(uid);
      const { teacher } = endpoints.laoshiShiming.read((await send(c, endpoints.laoshiShiming, { uid })).data);
      const form = { ...teacher, name: '李师傅', sex: 1, sheng: '浙江省', shi: '杭州市', xian: '西湖区', px_year: 4, js_image: await ownUpload(t, uid), xueji_image: await ownUpload(t, uid), uid };
      return [await send(c, endpoints.laoshiDoshiming, form)];
    },
  },
  laoshiGoodsCate: {
    run: async (t) => [
      await send(await t.as(MASTER_USER), endpoints.laoshiGoodsCate, { uid: MASTER_USER }),
      await send(await t.as(BUYER), endpoints.laoshiGoodsCate, { uid: BUYER }),
    ],
  },
  laoshiKcadd: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiKcadd, { uid: MASTER_USER, cid: 1 })], empty: ['kecheng.images'] },
  laoshiDokcadd: {
    run: async (t) => {
      const c = await t.as(MASTER_USER);
      return [await send(c, endpoints.laoshiDokcadd, await serviceForm(c))];
    },
  },
  laoshiKcedit: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiKcedit, { uid: MASTER_USER, id: await ownService(t) })] },
  laoshiDokcedit: {
    // Edits an existing service: the id makes serviceForm start from the stored record rather than
    // the blank form.
    run: async (t) => {
      const c = await t.as(MASTER_USER);
      return [await send(c, endpoints.laoshiDokcedit, await serviceForm(c, await ownService(t)))];
    },
  },
  laoshiKc: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiKc, { page: 1, uid: MASTER_USER, type: 0 })] },
  laoshiKcShangjia: {
    // The service is taken down first, and that must succeed, because ownService picks one with
    // status 1, which is already on show.
    run: async (t) => {
      const c = await t.as(MASTER_USER);
      const id = await ownService(t);
      expect((await send(c, endpoints.laoshiKcXiajia, { uid: MASTER_USER, id })).code).toBe(1);
      return [await send(c, endpoints.laoshiKcShangjia, { uid: MASTER_USER, id })];
    },
  },
  laoshiKcXiajia: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiKcXiajia, { uid: MASTER_USER, id: await ownService(t) })] },
  laoshiKcDel: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiKcDel, { uid: MASTER_USER, id: await ownService(t) })] },
  laoshiXufei: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiXufei, { uid: MASTER_USER })] },

  goodsOrderPay: { run: async (t) => [await send(await t.as(BUYER), endpoints.goodsOrderPay, { uid: BUYER, id: await order(t, 'status = 1') })] },
  goodsPay: {
    // map starts both payments of the same order at once, without waiting for the first. The
    // reduce does not put the requests in turn, it only collects the replies in the order of
    // paytype, 1 and then 2.
    run: async (t) => {
      const buyer = await t.as(BUYER);
      const id = await order(t, 'status = 1');
      return [1, 2].map(async (paytype) => send(buyer, endpoints.goodsPay, { uid: BUYER, id, paytype, type: 'app', code: '', zdtype: 0 })).reduce(
        async (all, r) => [...(await all), await r],
        Promise.resolve([] as Envelope[]),
      );
    },
  },
  teacherDetail: {
    // Uses a master whose phone contact has a price, seen by a visitor and by a signed-in buyer
    // who has not paid for it.
    run: async (t) => {
      const id = await pricedMaster(t);
      return [await send(t.client(), endpoints.teacherDetail, { id, uid: 0 }), await send(await t.as(BUYER), endpoints.teacherDetail, { id, uid: BUYER })];
    },
  },
  teacherColl: { run: async (t) => [await send(await t.as(BUYER), endpoints.teacherColl, { id: await pricedMaster(t), uid: BUYER })] },
  teacherMfbdmobile: {
    // Here the master's contact must cost nothing. The query has no order, as any such master
    // other than the buyer's own shop will do.
    run: async (t) => [await send(await t.as(BUYER), endpoints.teacherMfbdmobile, { uid: BUYER, id: await one(t, 'SELECT id FROM teachers WHERE mobile_price = 0 AND status = 1 AND user_id <> 1 LIMIT 1') })],
  },
  teacherMobilePay: {
    // Each way of paying is tried on a master of its own, so the second request does not meet the
    // contact purchase the first one opened.
    run: async (t) => {
      const buyer = await t.as(BUYER);
      const id = await pricedMaster(t);
      const wechat = await send(buyer, endpoints.teacherMobilePay, { id, uid: BUYER, paytype: 1, type: 'app', code: '', zdtype: 0 });
      return [wechat, await send(buyer, endpoints.teacherMobilePay, { id: await otherPricedMaster(t), uid: BUYER, paytype: 2, type: 'app', code: '', zdtype: 0 })];
    },
  },
  teacherBdmobile: {
    // The contact is given after a settled purchase, so the whole payment runs first: buy,
    // confirm, notify. The notification must succeed before the last call, which sends the
    // purchase's mobile_id. pricedMaster is asked twice and gives the same master, since its query
    // is ordered.
    run: async (t) => {
      const buyer = await t.as(BUYER);
      const bought = await send(buyer, endpoints.teacherMobilePay, { id: await pricedMaster(t), uid: BUYER, paytype: 2, type: 'app', code: '', zdtype: 0 });
      // pay may be something other than text, so it is narrowed before use. The '' is there for
      // the type; paytype 2 is the way of paying that yields an order string.
      const { pay, mobile_id } = endpoints.teacherMobilePay.read(bought.data);
      const confirmed = await send(t.client(), endpoints.sandboxPayConfirm, { paytype: 2, pay: typeof pay === 'string' ? pay : '', result: 'success' });
      expect((await send(t.client(), endpoints.sandboxPayNotify, endpoints.sandboxPayConfirm.read(confirmed.data).notify!)).code).toBe(1);
      return [await send(buyer, endpoints.teacherBdmobile, { uid: BUYER, id: await pricedMaster(t), mobile_id })];
    },
  },
  sandboxRegeo: { run: async (t) => [await send(t.client(), endpoints.sandboxRegeo, { lng: 120.15, lat: 30.27 })] },

  // The master's side of the orders and the master's wallet: the demo master's seeded orders.
  laoshiOrderLists: {
    // Two filters are read, status 0 and status 4. A list left empty by one of them is accepted if
    // the other fills it.
    run: async (t) => {
      const m = await t.as(MASTER_USER);
      return [await send(m, endpoints.laoshiOrderLists, { status: 0, uid: MASTER_USER, page: 1 }), await send(m, endpoints.laoshiOrderLists, { status: 4, uid: MASTER_USER, page: 1 })];
    },
  },
  laoshiYsk: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiYsk, { uid: MASTER_USER, id: await sellerOrder(t, 'status = 2 AND sq_stu = 0') })] },
  laoshiWc: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiWc, { uid: MASTER_USER, id: await sellerOrder(t, 'status = 3 AND sq_stu = 0') })] },
  laoshiYesTuikuan: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiYesTuikuan, { uid: MASTER_USER, id: await sellerOrder(t, 'tk_status = 1') })] },
  laoshiNoTuikuan: {
    run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiNoTuikuan, { uid: MASTER_USER, id: await sellerOrder(t, 'tk_status = 1'), cause: '已按约定完成' })],
  },
  laoshiOrderQx: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiOrderQx, { uid: MASTER_USER, id: await sellerOrder(t, 'status = 1') })] },
  laoshiOrderDel: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiOrderDel, { uid: MASTER_USER, id: await sellerOrder(t, 'status = 5') })] },
  laoshiOrder: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiOrder, { uid: MASTER_USER })] },
  laoshiOrderDetail: {
    // One order in status 5 and one with tk_status 2, so the detail is read back in two different
    // states.
    run: async (t) => {
      const m = await t.as(MASTER_USER);
      return [
        await send(m, endpoints.laoshiOrderDetail, { id: await sellerOrder(t, 'status = 5'), uid: MASTER_USER }),
        await send(m, endpoints.laoshiOrderDetail, { id: await sellerOrder(t, 'tk_status = 2'), uid: MASTER_USER }),
      ];
    },
  },
  laoshiMoney: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiMoney, { uid: MASTER_USER })] },
  laoshiTixian: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiTixian, { uid: MASTER_USER })] },
  laoshiSubmitWithdraw: {
    run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiSubmitWithdraw, { money: '20', name: '王师傅', no: 'wang@example.com', uid: MASTER_USER })],
  },
  laoshiWithdrawRecord: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiWithdrawRecord, { uid: MASTER_USER, page: 1 })] },
  laoshiTeacherLog: { run: async (t) => [await send(await t.as(MASTER_USER), endpoints.laoshiTeacherLog, { uid: MASTER_USER, page: 1 })] },

  userDoruzhu: {
    // The avatar must be an upload of the applicant, so its row is written first. Its name is
    // padded with c where ownUpload pads with a, which keeps the two apart.
    run: async (t) => {
      const uid = BUYER;
      const name = `${'c'.repeat(31)}1.png`;
      await t.db.run("INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, ?, 'image/png', 10, 0)", [name, uid]);
      const free = await one(t, "SELECT id FROM master_plans WHERE kind = 'ruzhu' AND money = 0 ORDER BY sort, id LIMIT 1");
      const paid = await one(t, "SELECT id FROM master_plans WHERE kind = 'ruzhu' AND money > 0 ORDER BY sort, id LIMIT 1");
      const form = {
        status: 0, cause: '', nickname: '新师傅', sex: 0, sheng: '浙江省', shi: '杭州市', xian: '上城区', mobile: '', address: '文三路1号', lng: 120.1, lat: 30.2,
        px_year: 3, avatar: `/uploads/${name}`, cid: 1, cid2: await one(t, 'SELECT id FROM categories WHERE parent_id = 1 ORDER BY sort, id LIMIT 1'), intro: '', images: '', imgs: '',
        code: '', zdtype: 'app', uid,
      };
      const c = await t.as(uid);
      // The same form is sent twice, first with a plan that costs money and then with a free one.
      // The second call therefore meets the application the first one left, and both kinds of
      // answer are read back.
      const owed = await send(c, endpoints.userDoruzhu, { ...form, ruzhu_day: paid, paytype: 2 });
      return [owed, await send(c, endpoints.userDoruzhu, { ...form, ruzhu_day: free, paytype: 0 })];
    },
  },
  laoshiJihuoPay: {
    run: async (t) => {
      // The master's status is set directly in the table, because it is the starting point of this
      // scenario and not something under test. It is done before the request, which has to find
      // the master in status 4.
      await t.db.run('UPDATE teachers SET status = 4 WHERE user_id = ?', [MASTER_USER]);
      const c = await t.as(MASTER_USER);
      return [await send(c, endpoints.laoshiJihuoPay, { uid: MASTER_USER, paytype: 1, type: 'app', code: '', zdtype: 0 })];
    },
  },
  laoshiRzPay: {
    run: async (t) => {
      // The balance is fixed before the payments, so the replies do not depend on what the seed
      // put into the wallet. Two ways of paying are then tried one after the other.
      await t.db.run('UPDATE users SET balance = 100000 WHERE id = ?', [MASTER_USER]);
      const c = await t.as(MASTER_USER);
      return [
        await send(c, endpoints.laoshiRzPay, { uid: MASTER_USER, paytype: 2, type: 'app', code: '', zdtype: 0 }),
        await send(c, endpoints.laoshiRzPay, { uid: MASTER_USER, paytype: 3, type: 'app', code: '', zdtype: 1 }),
      ];
    },
  },
  laoshiDoxufei: {
    run: async (t) => {
      const id = await one(t, "SELECT id FROM master_plans WHERE kind = 'xufei' AND money > 0 ORDER BY sort, id LIMIT 1");
      return [await send(await t.as(MASTER_USER), endpoints.laoshiDoxufei, { uid: MASTER_USER, id, paytype: 2, zdtype: 'az_app', code: '' })];
    },
  },
  // The ticket balance and its log, the password forms, a service's video.
  userMoney: { run: async (t) => [await send(await t.as(3), endpoints.userMoney, { uid: 3 })] },
  userLog: { run: async (t) => [await send(await t.as(3), endpoints.userLog, { uid: 3, page: 1 })] },
  userPwd: { run: async (t) => [await send(await t.as(BUYER), endpoints.userPwd, { uid: BUYER })] },
  userDopwd: {
    run: async (t) => {
      const c = await t.as(BUYER);
      await send(c, endpoints.indexSms, { mobile: '13800000001', type: 2 });
      return [await send(c, endpoints.userDopwd, { uid: BUYER, code: smsCode(t), password: 'tovira-pw-1' })];
    },
  },
  indexZhaohui: {
    // Unlike userDopwd, this form is sent without a session: the mobile number goes along with the
    // code in place of the uid.
    run: async (t) => {
      const c = t.client();
      await send(c, endpoints.indexSms, { mobile: '13800000003', type: 2 });
      return [await send(c, endpoints.indexZhaohui, { mobile: '13800000003', code: smsCode(t), password: 'tovira-pw-2' })];
    },
  },
  goodsVideo: { run: async (t) => [await send(t.client(), endpoints.goodsVideo, { id: await ownService(t) })] },
  // The account's own lists, the coupon wallet, recharging, invitations and the agent's screens.
  userColl2: { run: async (t) => [await send(await t.as(BUYER), endpoints.userColl2, { page: 1, uid: BUYER, ...HZ })] },
  userColl: { run: async (t) => [await send(await t.as(BUYER), endpoints.userColl, { page: 1, uid: BUYER, lng: 0, lat: 0 })] },
  userCollDel2: {
    // The id comes from the buyer's own list, so there is a real entry to remove. An empty list
    // would throw at teacher[0], which makes the scenario depend on a seeded favourite.
    run: async (t) => {
      const c = await t.as(BUYER);
      const { teacher } = endpoints.userColl2.read((await send(c, endpoints.userColl2, { page: 1, uid: BUYER, lng: 0, lat: 0 })).data);
      return [await send(c, endpoints.userCollDel2, { uid: BUYER, id: teacher[0].id })];
    },
  },
  userCollDel: {
    // The same as above for services: the first one in the buyer's list is removed, and the seed
    // has to provide it.
    run: async (t) => {
      const c = await t.as(BUYER);
      const { goods } = endpoints.userColl.read((await send(c, endpoints.userColl, { page: 1, uid: BUYER, lng: 0, lat: 0 })).data);
      return [await send(c, endpoints.userCollDel, { uid: BUYER, id: goods[0].id })];
    },
  },
  userHeimingdan: { run: async (t) => [await send(await t.as(BUYER), endpoints.userHeimingdan, { page: 1, uid: BUYER })] },
  userHeimingdan2: {
    // Blocks a service first so that the list has something to show. The reply to the blocking is
    // not checked here, but a list that stays empty fails the check at the end.
    run: async (t) => {
      const c = await t.as(BUYER);
      await send(c, endpoints.indexLahei, { uid: BUYER, id: await anyGoods(t), type: 2 });
      return [await send(c, endpoints.userHeimingdan2, { page: 1, uid: BUYER })];
    },
  },
  userHeimingdanDel: {
    run: async (t) => {
      const c = await t.as(BUYER);
      const { teacher } = endpoints.userHeimingdan.read((await send(c, endpoints.userHeimingdan, { page: 1, uid: BUYER })).data);
      return [await send(c, endpoints.userHeimingdanDel, { uid: BUYER, id: teacher[0].id })];
    },
  },
  userYhq: {
    // The three statuses are asked for at once. It is enough for a list to hold a coupon under one
    // of them.
    run: async (t) => {
      const c = await t.as(BUYER);
      return Promise.all([0, 1, 2].map((status) => send(c, endpoints.userYhq, { uid: BUYER, status })));
    },
  },
  userChong: { run: async (t) => [await send(await t.as(BUYER), endpoints.userChong, { uid: BUYER })] },
  userDochong: {
    run: async (t) => [await send(await t.as(BUYER), endpoints.userDochong, { uid: BUYER, id: await one(t, 'SELECT min(id) FROM recharge_options') })],
  },
  userChongres: {
    // Goes through a recharge in the order the steps depend on: choose an option, open a recharge
    // and keep its id, buy the option's product in the sandbox store, then hand in the receipt
    // with the id and the transaction id. The receipt has to be for the product of the same
    // option.
    run: async (t) => {
      const c = await t.as(BUYER);
      const option = await one(t, 'SELECT min(id) FROM recharge_options');
      const { id } = endpoints.userDochong.read((await send(c, endpoints.userDochong, { uid: BUYER, id: option })).data);
      const product = String(await t.db.value('SELECT code FROM recharge_options WHERE id = ?', [option]));
      // Posted by its path, without a reader, so the two members are taken from the data on trust
      // of the cast below.
      const bought = await c.post('sandbox/iap/purchase', { channel: 'appleiap', product });
      const { receipt, transactionid } = bought.data as { receipt: string; transactionid: string };
      return [await send(c, endpoints.userChongres, { uid: BUYER, code: receipt, id, transactionid })];
    },
  },
  userYaoqing: { run: async (t) => [await send(await t.as(BUYER), endpoints.userYaoqing, { uid: BUYER })] },
  indexYaoqing: {
    run: async (t) => [await send(t.client(), endpoints.indexYaoqing, { uid: 0 }), await send(await t.as(BUYER), endpoints.indexYaoqing, { uid: BUYER })],
  },
  userDaili: {
    // The second account is one whose pid is the buyer, so the screen is read both for the inviter
    // and for somebody invited. min(id) over no such user gives null, which one refuses.
    run: async (t) => {
      const member = await one(t, `SELECT min(id) FROM users WHERE pid = ${BUYER}`);
      return [await send(await t.as(BUYER), endpoints.userDaili, { uid: BUYER }), await send(await t.as(member), endpoints.userDaili, { uid: member })];
    },
  },
  userDluser: { run: async (t) => [await send(await t.as(BUYER), endpoints.userDluser, { uid: BUYER, page: 1 })] },
  userDailiLog: { run: async (t) => [await send(await t.as(BUYER), endpoints.userDailiLog, { uid: BUYER, page: 1 })] },
  userTixian: { run: async (t) => [await send(await t.as(BUYER), endpoints.userTixian, { uid: BUYER })] },
  userSubmitWithdraw: {
    run: async (t) => [await send(await t.as(BUYER), endpoints.userSubmitWithdraw, { money: '10', name: '张三', no: 'zhangsan@example.com', uid: BUYER })],
  },
  userWithdrawRecord: {
    // Submits a withdrawal first, and insists on its success, so that the buyer's record holds at
    // least one entry.
    run: async (t) => {
      const c = await t.as(BUYER);
      expect((await send(c, endpoints.userSubmitWithdraw, { money: '10', name: '张三', no: 'zhangsan@example.com', uid: BUYER })).code).toBe(1);
      return [await send(c, endpoints.userWithdrawRecord, { uid: BUYER, page: 1 })];
    },
  },
  userXufei: { run: async (t) => [await send(await t.as(BUYER), endpoints.userXufei, { uid: BUYER })] },
  userDoxufei: {
    run: async (t) => {
      const id = await one(t, 'SELECT min(id) FROM agent_plans WHERE money > 0');
      return [await send(await t.as(BUYER), endpoints.userDoxufei, { uid: BUYER, id, paytype: 2, zdtype: 'az_app', code: '' })];
    },
  },
  operatorLogin: { run: async (t) => [await send(t.client(), endpoints.operatorLogin, { name: ' 运营 ', password: OPERATOR_PASSWORD })] },
  operatorLogout: { run: async (t) => [await send(await operator(t), endpoints.operatorLogout, {})] },
  operatorMe: { run: async (t) => [await send(await operator(t), endpoints.operatorMe, {})] },
  operatorFilters: { run: async (t) => [await send(await operator(t), endpoints.operatorFilters, {})] },
  operatorQueue: { run: async (t) => [await send(await operator(t), endpoints.operatorQueue, noFilter)] },
  operatorDecide: {
    // A rejection goes with a cause. The id is one the queue shows as waiting at this moment.
    run: async (t) => {
      const c = await operator(t);
      return [await send(c, endpoints.operatorDecide, { kind: 'application', id: await waitingApplication(c), decision: 'reject', cause: '资料不全' })];
    },
  },
  operatorLog: {
    // A decision is made and must succeed before the log is read, so the log has an entry whatever
    // the seed contains. Unlike a rejection, the approval sends an empty cause.
    run: async (t) => {
      const c = await operator(t);
      expect((await send(c, endpoints.operatorDecide, { kind: 'application', id: await waitingApplication(c), decision: 'approve', cause: '' })).code).toBe(1);
      return [await send(c, endpoints.operatorLog, { kind: '', decision: '', operator: '', q: '', from: '', to: '', page: 1 })];
    },
  },
  operatorPayouts: {
    // Decides the oldest waiting withdrawal by id, so that the list of payouts contains one the
    // operator has handled.
    run: async (t) => {
      const c = await operator(t);
      const id = await one(t, 'SELECT min(id) FROM withdrawals WHERE status = 0');
      expect((await send(c, endpoints.operatorDecide, { kind: 'withdrawal', id, decision: 'reject', cause: '账号有误' })).code).toBe(1);
      return [await send(c, endpoints.operatorPayouts, { state: '', operator: '', q: '', from: '', to: '', page: 1 })];
    },
  },
  operatorHistory: {
    // Builds up a history before reading it: a withdrawal of the demo master is approved, and a
    // refund is asked for again and refused. The searches then cover a user, two orders and a
    // number that could be either. The preparations must succeed, since the lists they fill would
    // otherwise be missing from the replies.
    run: async (t) => {
      const c = await operator(t);
      const withdrawal = await one(t, `SELECT min(id) FROM withdrawals WHERE status = 0 AND user_id = ${MASTER_USER}`);
      expect((await send(c, endpoints.operatorDecide, { kind: 'withdrawal', id: withdrawal, decision: 'approve', cause: '' })).code).toBe(1);
      // Asks for one order with rows in order_log, payments and ledger together, so that a single
      // search fills the lists drawn from all three.
      const refunded = await one(t, 'SELECT o.id FROM orders o WHERE EXISTS (SELECT 1 FROM order_log l WHERE l.order_id = o.id) AND EXISTS (SELECT 1 FROM payments p WHERE p.target_id = o.id) AND EXISTS (SELECT 1 FROM ledger e WHERE e.order_id = o.id) ORDER BY o.id LIMIT 1');
      // An order whose refund was turned down once. Its buyer applies again below, which puts it
      // back before the operator with an earlier round already behind it.
      const refund = await one(t, `SELECT id FROM orders WHERE tk_status = -1 AND tk_count = 1 ORDER BY id LIMIT 1`);
      const buyer = await one(t, `SELECT user_id FROM orders WHERE id = ${refund}`);
      expect((await (await t.as(buyer)).post('order/tuikuan', { uid: buyer, id: refund, tkmoney: '1', tkcause: '再申请' })).code).toBe(1);
      expect((await send(c, endpoints.operatorDecide, { kind: 'refund', id: refund, decision: 'reject', cause: '已完成' })).code).toBe(1);
      // The first two searches leave list empty, the third narrows the answer to the decisions on
      // the twice-requested refund.
      return [
        await send(c, endpoints.operatorHistory, { q: `用户${MASTER_USER}`, list: '', page: 1 }),
        await send(c, endpoints.operatorHistory, { q: `订单${refunded}`, list: '', page: 1 }),
        await send(c, endpoints.operatorHistory, { q: `订单${refund}`, list: 'decisions', page: 1 }),
        // a bare number that is a user and an order: the choice
        await send(c, endpoints.operatorHistory, { q: '1', list: '', page: 1 }),
      ];
    },
  },
};

/** Endpoints the readback cannot reach yet, each with its reason. */
const skipped: Record<string, string | undefined> = {
  operatorExportLog: 'answers a CSV file, read back through readCsv in server/operator/records.test.ts',
  operatorExportPayouts: 'answers a CSV file, read back through readCsv in server/operator/records.test.ts',
};

/**
 * Where the reader's record differs from what the service sent, on the members the reader
 * names (a member the service left out counts as a difference); null when nowhere.
 */
function difference(read: unknown, sent: unknown, path = 'data'): string | null {
  // Lists must agree in length before their elements are compared by position, so a reader that
  // drops or adds an element is reported too. The sent value is cut to 80 characters in the
  // message, and ?. is needed because JSON.stringify gives undefined for undefined.
  if (Array.isArray(read)) {
    if (!Array.isArray(sent) || sent.length !== read.length) return `${path}: read ${read.length} elements of ${JSON.stringify(sent)?.slice(0, 80)}`;
    for (let i = 0; i < read.length; i++) {
      const d = difference(read[i], sent[i], `${path}[${i}]`);
      if (d) return d;
    }
    return null;
  }
  // Walks the keys of the record that was read, so what the service sends beyond them is ignored:
  // read {id: 1} against sent {id: 1, x: 2} is no difference. The other way round, read {n: 0}
  // against sent {} yields "data.n: read 0, sent undefined". The first difference found ends the
  // search.
  if (isRecord(read)) {
    if (!isRecord(sent)) return `${path}: read a record of ${JSON.stringify(sent)?.slice(0, 80)}`;
    for (const k of Object.keys(read)) {
      const d = difference(read[k], sent[k], `${path}.${k}`);
      if (d) return d;
    }
    return null;
  }
  // Object.is converts nothing, so a number sent as text counts as a difference: reading 5 from
  // "5" is reported.
  return Object.is(read, sent) ? null : `${path}: read ${JSON.stringify(read)}, sent ${JSON.stringify(sent)}`;
}

/** Paths of the lists in `value` that hold an element, and of all lists. */
function lists(value: unknown, path: string, all: Set<string>, filled: Set<string>): void {
  // All elements of a list share one path, so one filled inner list is enough for its path. For
  // {a: [{b: []}, {b: [1]}]} both a and a[].b end up in all and in filled. Lists inside an empty
  // list are not seen at all; then the outer path is the one that stays unfilled.
  if (Array.isArray(value)) {
    all.add(path);
    if (value.length > 0) filled.add(path);
    for (const v of value) lists(v, `${path}[]`, all, filled);
  } else if (isRecord(value)) {
    for (const [k, v] of Object.entries(value)) lists(v, path ? `${path}.${k}` : k, all, filled);
  }
}

let t: TestApp;
beforeEach(async () => {
  // Set before the app is built, since the operator's account is made at start from this password.
  vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', OPERATOR_PASSWORD);
  // A new app for each test, so what one scenario changes is gone for the next.
  t = await testApp({ masters: 20 });
});
afterEach(async () => {
  // The stubbed password is removed again even when the test failed, and the app is closed.
  vi.unstubAllEnvs();
  await t.app.close();
});

// Driven by the protocol's own list, so a newly added endpoint gets a test without being named
// here.
describe.each(Object.entries(endpoints))('%s', (name, ep) => {
  const scenario = scenarios[name];
  const reason = skipped[name];

  // Registered as a skipped test, so the reason appears in the report. The return keeps the real
  // test below from being set up for this endpoint.
  if (reason) {
    it.skip(`reads back (${reason})`, () => {});
    return;
  }

  it('reads back unchanged through its reader', async () => {
    // Fails with the endpoint's name when nobody wrote a scenario. The if after it narrows the
    // type for the compiler.
    expect(scenario, `no readback scenario for ${name}`).toBeDefined();
    if (!scenario) return;
    const replies = await scenario.run(t);
    const all = new Set<string>();
    const filled = new Set<string>();
    for (const reply of replies) {
      // A refusal would have no record to compare, so success comes first; the service's message
      // is shown when it fails.
      expect(reply, reply.msg).toMatchObject({ code: 1 });
      const read = ep.read(reply.data);
      expect(difference(read, reply.data)).toBeNull();
      // Collected over all replies of the scenario, so a list that is empty for a visitor may be
      // filled by the signed-in reply.
      lists(read, '', all, filled);
    }
    const emptyEverywhere = [...all].filter((p) => !filled.has(p) && !p.includes('[]['));
    // Compared with an empty list rather than counted, so a failure prints the paths that stayed
    // empty. A path named in the scenario's exceptions may be empty but does not have to be.
    expect(emptyEverywhere.filter((p) => !(scenario.empty ?? []).includes(p))).toEqual([]);
  });
});
