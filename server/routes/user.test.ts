/*
 * Drives the profile, upload, account deletion, session, feedback and document endpoints by
 * injecting requests into an in-process app, then checks the answers against the database, the
 * upload folder and the fault log. An app is built before each test, and requests go through
 * `t.as(id)`, a client logged in as that user, or `t.client()`, a guest. Refusals are told apart
 * by the `code` and `msg` of the JSON body, 4000 meaning that a login is needed. Time passes by
 * adding to the test clock, never by waiting. Two upload tests and the storage-failure case need
 * their own settings or a broken table, so they work on an app `q` of their own.
 */
import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ticketStore } from '../store/tickets.ts';
import { tx } from '../store/tx.ts';
import { UploadStore } from '../store/uploads.ts';
import { testApp, testStore, type TestApp } from '../test-support.ts';

/**
 * Shared by the tests and helpers below, so a helper may read it only while a test runs, not while
 * the suites are being declared.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp({ masters: 5, services: false });
});
// The spy on `UploadStore.prototype` sits on a class shared by all apps in this process, so
// without this it would stay in place for later tests.
afterEach(() => vi.restoreAllMocks());
afterAll(() => t.app.close());

/**
 * The eight signature bytes and 64 filler bytes, 72 in all: enough for `imageKind`, which wants at
 * least 12 bytes and the signature but does not decode the picture. The quota test below counts on
 * this size.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

/**
 * Builds a one-part form body by hand, since `inject` sends the payload as given. The default
 * content type says nothing about pictures, so an upload accepted with it was recognised by its
 * bytes.
 */
function multipart(name: string, filename: string, body: Buffer, type = 'application/octet-stream') {
  const boundary = '----tovira' + Math.random().toString(16).slice(2);
  // The parts are joined as buffers because turning the picture into a string would damage bytes
  // that are not valid UTF-8. The CRLF pairs and the closing `--` belong to the multipart format.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Sends one file and gives back the parsed answer. HTTP 200 is expected even when the upload is
 * refused, because the outcome is in the body's `code`; an empty `cookie` makes the request a
 * guest's.
 */
async function upload(cookie: string, body: Buffer, field = 'file', filename = 'a.png') {
  const m = multipart(field, filename, body);
  const res = await t.app.inject({ method: 'POST', url: '/api/upload/uploadImg', payload: m.payload, headers: { ...m.headers, cookie } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('user/index and index/site', () => {
  it('gives the header and, for a master, is_teacher 1', async () => {
    const buyer = await t.as(1);
    const r = await buyer.post('user/index', { uid: 1 });
    // `toEqual` compares the whole object, so a field added to the header by accident fails here,
    // while `site` is checked with the looser `toMatchObject`.
    expect(r.data.user).toEqual({ id: 1, avatar: expect.stringMatching(/^\/media\/avatar\//), nickname: '演示用户', mobile: '13800000001', is_teacher: 0 });
    expect(r.data.site).toMatchObject({ yhq_money: 20, weixin: expect.any(String), qq: expect.any(String), tel: expect.any(String) });
    const master = await t.as(2);
    expect(((await master.post('user/index', { uid: 2 })).data.user as { is_teacher: number }).is_teacher).toBe(1);
    expect((await t.client().post('index/site', { uid: 0 })).data.site).toEqual(r.data.site);
  });

  // Each row holds the case's name, the uid sent and the user logged in, null for a guest. In the
  // last one user 1 has a valid session but names uid 2, and the mismatch alone must refuse the
  // request.
  it.each([
    ['a guest', 0, null],
    ['a uid without a session', 1, null],
    ['another user’s uid', 2, 1],
  ])('answers 4000 to %s', async (_n, uid, as) => {
    const c = as ? await t.as(as) : t.client();
    expect((await c.post('user/index', { uid })).code).toBe(4000);
  });
});

describe('profile', () => {
  it('gives the record, the sex list and the region picker at the user’s place', async () => {
    const c = await t.as(1);
    const { data } = await c.post('user/info', { uid: 1 });
    expect(data.user).toMatchObject({ id: 1, nickname: '演示用户', sheng: '浙江省', shi: '杭州市' });
    expect(data.sex).toEqual(['保密', '男', '女']);
    const tree = data.sheng as { name: string; shi: string[] }[];
    // The picker's index is a pair of positions, province first and then the city within that
    // province. Looking both up in the tree proves that they point at the user's stored place.
    const [pi, ci] = data.index as [number, number];
    expect(tree[pi].name).toBe('浙江省');
    expect(tree[pi].shi[ci]).toBe('杭州市');
    expect(data.city).toEqual([tree.map((p) => p.name), tree[pi].shi]);
  });

  it('saves the editable fields of the record sent back, and nothing else', async () => {
    const c = await t.as(1);
    const { data } = await c.post('user/info', { uid: 1 });
    // The form returns the whole record, so `mobile` and `id` are altered along with the editable
    // fields. The row read back for user 1 must have the new profile but the old number, and the
    // sent id 3 must not redirect the save.
    const user = { ...(data.user as Record<string, string | number>), nickname: '新昵称', name: '张三', sex: 2, sheng: '江苏省', shi: '苏州市', mobile: '13999999999', id: 3 };
    expect(await c.post('user/doinfo', { ...user, uid: 1 })).toMatchObject({ code: 1, msg: '保存成功' });
    expect(await t.db.get('SELECT nickname, name, sex, sheng, shi, mobile FROM users WHERE id = 1')).toEqual({
      nickname: '新昵称', name: '张三', sex: 2, sheng: '江苏省', shi: '苏州市', mobile: '13800000001',
    });
  });

  // Each change is laid over a valid record, so it alone causes the refusal. U+200B and U+3164 are
  // invisible yet survive `trim()`, so such a nickname has to count as blank. U+202E and U+2066
  // change the direction in which text is displayed. In the region case both places exist, but the
  // city belongs to the other province.
  it.each([
    [{ nickname: '  ' }, '请填写昵称'],
    [{ nickname: '\u200b\u200b' }, '请填写昵称'],
    [{ nickname: '\u3164' }, '请填写昵称'],
    [{ nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    [{ nickname: 'ab\u0007c' }, '昵称不能包含特殊字符'],
    [{ nickname: '管理员\u202egnp.exe' }, '昵称不能包含特殊字符'],
    [{ nickname: '小\u2066王' }, '昵称不能包含特殊字符'],
    [{ name: '张\n三' }, '姓名不能包含特殊字符'],
    [{ sex: 5 }, '请选择性别'],
    [{ sheng: '浙江省', shi: '苏州市' }, '请选择所在地区'],
    [{ avatar: 'https://elsewhere.example/x.png' }, '头像无效，请重新上传'],
  ])('refuses %o', async (change, msg) => {
    const c = await t.as(1);
    const { data } = await c.post('user/info', { uid: 1 });
    // `change` is spread after the saved record so that it wins over the stored value.
    expect(await c.post('user/doinfo', { ...(data.user as Record<string, string>), ...change, uid: 1 })).toMatchObject({ code: 0, msg });
  });

  it('takes nicknames of any script, emoji included', async () => {
    const c = await t.as(1);
    const { data } = await c.post('user/info', { uid: 1 });
    // The family emoji is several emoji held together by zero-width joiners, so a rule against
    // invisible characters must still let it through. The nickname is passed to `expect` as the
    // message, to show which one failed.
    for (const nickname of ['小王🔧', 'Ana María', 'مرحبا', '👨‍👩‍👧']) {
      expect((await c.post('user/doinfo', { ...(data.user as Record<string, string>), nickname, uid: 1 })).code, nickname).toBe(1);
    }
  });

  it('takes a new avatar only from the user’s own uploads', async () => {
    const mine = await t.as(1);
    const other = await t.as(3);
    // User 1 uploads the picture and user 3 tries it first. Its path is well formed and its file
    // exists, so user 3 can be refused only on ownership; the same path then works for user 1.
    const image = (await upload(mine.cookie, png)).data.image as string;
    const { data } = await other.post('user/info', { uid: 3 });
    expect((await other.post('user/doinfo', { ...(data.user as Record<string, string>), avatar: image, uid: 3 })).code).toBe(0);
    const own = (await mine.post('user/info', { uid: 1 })).data.user as Record<string, string>;
    expect((await mine.post('user/doinfo', { ...own, avatar: image, uid: 1 })).code).toBe(1);
  });
});

describe('upload/uploadImg', () => {
  it('stores a real picture under a random name and serves it back', async () => {
    const c = await t.as(1);
    // The client's file name tries to climb out of the folder and must have no effect: the stored
    // name is 16 random bytes as 32 hex digits, and the extension comes from the detected kind.
    const r = await upload(c.cookie, png, 'file', '../../etc/passwd.png');
    expect(r).toMatchObject({ code: 1, data: { image: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/) } });
    const got = await t.app.inject({ method: 'GET', url: r.data.image });
    expect(got.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, since the text form of a binary answer could hide a change.
    expect(got.rawPayload.equals(png)).toBe(true);
  });

  // All three are sent as `x.bin`, so the expected extension can come only from the contents. In
  // the WebP sample the four zero bytes fill the length field between `RIFF` and `WEBP`, which
  // puts `WEBP` at offset 8, where the check looks.
  it.each([
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)]), 'jpg'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]), 'webp'],
  ])('accepts %s by its bytes', async (_n, bytes, ext) => {
    const c = await t.as(1);
    expect((await upload(c.cookie, bytes, 'file', 'x.bin')).data.image).toMatch(new RegExp(`\\.${ext}$`));
  });

  // The script text is 75 bytes long, so it passes the 12-byte minimum and fails on its signature,
  // whereas the empty file fails on length already. SVG is refused although it is an image format,
  // because it is markup that can carry scripts.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'.repeat(3))],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_n, bytes) => {
    const c = await t.as(1);
    expect((await upload(c.cookie, bytes)).msg).toBe('只能上传图片（PNG、JPG、GIF、WebP）');
  });

  it('refuses a picture over 5 MB, a wrong field and a guest', async () => {
    const c = await t.as(1);
    // A valid signature followed by exactly 5 MB makes the file 72 bytes too large, so its size is
    // the reason for the refusal and not its kind.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    expect(await upload(c.cookie, big)).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
    expect((await upload(c.cookie, png, 'image')).code).toBe(0);
    expect((await upload('', png)).code).toBe(4000);
    // None of the three refused requests may leave a row behind.
    expect(await t.db.value('SELECT count(*) FROM uploads')).toBe(0);
  });

  // With 200 bytes and three uploads a day, two 72-byte pictures make 144 and fit, while a third
  // would make 216 and is refused. That refused attempt does not use up the day: another upload is
  // still accepted as the third.
  it('keeps each user within a daily count and a stored size', async () => {
    const q = await testApp({ masters: 5, services: false }, { uploadQuota: { bytes: 200, perDay: 3 } });
    const c = await q.as(1);
    // The shared `upload` helper posts to `t.app`, so this one repeats it for the app with the
    // small quota.
    const send = async (body: Buffer) => {
      const m = multipart('file', 'a.png', body);
      return (await q.app.inject({ method: 'POST', url: '/api/upload/uploadImg', payload: m.payload, headers: { ...m.headers, cookie: c.cookie } })).json();
    };
    expect((await send(png)).code).toBe(1);
    expect((await send(png)).code).toBe(1);
    expect(await send(png)).toMatchObject({ code: 0, msg: '图片存储空间已满，请删除不用的图片后再试' });
    // Shrinking the recorded sizes frees space without deleting rows, so the daily count stays at
    // two. The next picture brings the stored size to 74 and the count to three, and the one after
    // it meets the daily limit.
    await q.db.run('UPDATE uploads SET size = 1');
    expect((await send(png)).code).toBe(1);
    expect(await send(png)).toMatchObject({ code: 0, msg: '今日上传次数已达上限，请明天再试' });
    // A day later the count starts again, and 74 + 72 = 146 bytes still fit, so the upload goes
    // through.
    q.clock.ms += 86_400_000;
    expect((await send(png)).code).toBe(1);
    await q.app.close();
  });

  // The route writes the file first and the row second. The trigger makes the second step fail, so
  // the file already exists by then and the route has to remove it.
  it('leaves no file behind when its row cannot be written, and says why the upload failed', async () => {
    const faults: string[] = [];
    const q = await testApp({ masters: 5, services: false }, { faultLog: (l) => faults.push(l) });
    const c = await q.as(1);
    // the store refuses the row as a full disk would
    await q.db.exec(
      testStore === 'pg'
        ? `CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'database or disk is full' USING ERRCODE = 'disk_full'; END $$;
           CREATE TRIGGER disk_full BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION disk_full()`
        : "CREATE TRIGGER full BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const m = multipart('file', 'a.png', png);
    const r = (await q.app.inject({ method: 'POST', url: '/api/upload/uploadImg', payload: m.payload, headers: { ...m.headers, cookie: c.cookie } })).json();
    expect(r).toMatchObject({ code: 0, msg: '图片保存失败，请稍后再试' });
    expect(readdirSync(q.app.tovira.uploadDir)).toEqual([]);
    // Exactly one line is expected. Had removing the file failed as well, `removeUploadFiles`
    // would have logged a fault of its own.
    expect(faults).toEqual([expect.stringMatching(/^\[fault\] upload\/uploadImg: .*database or disk is full/)]);
    await q.app.close();
  });

  it('serves only names it stored', async () => {
    // The first name has the right form but no row, so the lookup answers it. The second holds
    // encoded slashes and does not match the name pattern, so it never reaches the storage.
    for (const url of ['/uploads/' + 'a'.repeat(32) + '.png', '/uploads/..%2F..%2Fpackage.json']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('answers a stored name whose file is gone as missing, not as a fault', async () => {
    // Inserts the row alone, with a name that fits the pattern, so the request passes the row
    // lookup and finds the file missing.
    await t.db.run("INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, 1, 'image/png', 72, 0)", ['b'.repeat(32) + '.png']);
    expect((await t.app.inject({ method: 'GET', url: '/uploads/' + 'b'.repeat(32) + '.png' })).statusCode).toBe(404);
  });
});

describe('user/zhuxiao', () => {
  it('is refused while the other side still waits on an order, or the operator on a withdrawal', async () => {
    // Reads a single number; it is used for counts and, further down, to fetch an id.
    const count = async (sql: string, ...p: number[]) => (await t.db.value<number>(sql, p))!;
    // a paid order of buyer 1 with the master who is user 2, waiting for the service
    const master = (await t.db.get<{ id: number; user_id: number }>('SELECT id, user_id FROM teachers WHERE user_id <> 1 ORDER BY id LIMIT 1'))!;
    await t.db.run(`INSERT INTO orders (user_id, teacher_id, goods_id, price, amount, total, pay_total, name, weizhi, lng, lat, sktime, status, createtime, paytime)
                    VALUES (1, ?, 1, 5000, 1, 5000, 5000, '王先生', '文三路', 120.1, 30.2, '2026-06-09', 2, 0, 0)`, [master.id]);
    // The same open order must hold back both of its sides, the buyer and the master, and neither
    // account may be deleted by the attempt.
    for (const uid of [1, master.user_id]) {
      const c = await t.as(uid);
      expect(await c.post('user/zhuxiao', { uid })).toMatchObject({ code: 0, msg: '您还有未完结的订单，请完结后再注销' });
      expect(await count('SELECT count(*) FROM users WHERE id = ?', uid)).toBe(1);
    }
    // a user with nothing open but a withdrawal the operator has not decided
    // once the order is finished, a user with nothing open but a withdrawal not yet decided
    await t.db.run('UPDATE orders SET status = 5');
    // Takes the lowest user id without a withdrawal, so the one inserted next is the only one this
    // account has.
    const free = await count('SELECT u.id FROM users u WHERE NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.user_id = u.id) ORDER BY u.id LIMIT 1');
    await t.db.run("INSERT INTO withdrawals (account, user_id, money, fee, name, alipay, day, addtime) VALUES ('agent', ?, 1000, 10, '李四', 'a@b.cn', '2026-06-01', 0)", [free]);
    const c = await t.as(free);
    expect(await c.post('user/zhuxiao', { uid: free })).toMatchObject({ code: 0, msg: '您还有待审核的提现，请审核完成后再注销' });
    // Once the withdrawal is decided, the same request on the same session succeeds, which shows
    // that the refusal had changed nothing for the user.
    await t.db.run('UPDATE withdrawals SET status = 1 WHERE user_id = ?', [free]);
    expect(await c.post('user/zhuxiao', { uid: free })).toMatchObject({ code: 1, msg: '注销成功' });
  });

  // [what the account holds, who holds it, how it came, the refusal]
  const holdings: [string, 'master' | 'buyer', (uid: number) => unknown, string][] = [
    ['a wallet balance', 'master', async (uid) => await book('master', uid, 7000), '您的账户还有余额，请提现后再注销'],
    ['a balance below the smallest withdrawal', 'master', async (uid) => await book('master', uid, 999), '您的账户余额低于最低提现金额，请联系客服处理后再注销'],
    ['income a refund could still take back', 'master', async (uid) => await book('master', uid, 7000, await order(uid, 'master')), '您的账户还有待到账的收入，请到账并提现后再注销'],
    ['an agent\'s commission', 'buyer', async (uid) => await book('agent', uid, 8400), '您还有代理佣金未提现，请提现后再注销'],
    ['commission on a member\'s order not yet complete', 'buyer', async (uid) => await book('agent', uid, 8400, await order(uid, 'agent')), '您还有待到账的代理佣金，请到账并提现后再注销'],
    ['tickets bought', 'buyer', async (uid) => await t.db.run('UPDATE users SET balance = 600 WHERE id = ?', [uid]), '您的账户还有课券余额，请用完或联系客服处理后再注销'],
  ];
  // Writes a ledger row directly, in fen, for the master's or the agent's account; order 0 means
  // that the money hangs on no order. `holdings` above may refer to this constant before it is
  // declared because its functions run only inside the tests.
  const book = async (account: string, uid: number, amount: number, orderId = 0) =>
    await t.db.run("INSERT INTO ledger (account, user_id, order_id, kind, amount, addtime) VALUES (?, ?, ?, 'order_income', ?, 0)", [account, uid, orderId, amount]);
  /** An order that earned `uid` money: the master's, completed just now; or a member's, paid and waiting for the service. */
  const order = async (uid: number, as: 'master' | 'agent') => {
    const now = Math.floor(t.clock.ms / 1000);
    // For an agent the order is between buyer 3 and master 1 and does not mention `uid`. The
    // ledger row booked with the order's id is what ties the commission to that user.
    const teacher = as === 'master' ? (await t.db.value<number>('SELECT id FROM teachers WHERE user_id = ?', [uid]))! : 1;
    // A master's order gets status 4 and a completion time of now, so a refund is still possible;
    // a member's gets status 2 and completion time 0.
    return (await t.db.value<number>(`INSERT INTO orders (user_id, teacher_id, goods_id, price, amount, total, pay_total, name, weizhi, lng, lat, sktime, status, createtime, paytime, wctime)
      VALUES (3, ?, 1, 7000, 1, 7000, 7000, '李女士', '文三路', 120.1, 30.2, '2026-06-09', ?, ?, ?, ?) RETURNING id`, [teacher, as === 'master' ? 4 : 2, now, now, as === 'master' ? now : 0]))!;
  };
  it.each(holdings)('is refused while the account holds %s, saying what to do first', async (_what, who, hold, msg) => {
    // The master chosen has no order in status 2 or 3, no pending refund and no ledger rows, and
    // is none of the users 1 to 3. Otherwise an earlier check could refuse first with a different
    // message. The buyer is simply the newest user.
    const uid = who === 'master'
      ? (await t.db.value<number>(`SELECT t.user_id FROM teachers t WHERE t.user_id > 3 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.teacher_id = t.id AND (o.status IN (2, 3) OR o.tk_status = 1))
          AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = t.user_id) ORDER BY t.id LIMIT 1`))!
      : (await t.db.value<number>('SELECT max(id) FROM users'))!;
    const c = await t.as(uid);
    await hold(uid);
    // Takes the ticket balance and the ledger sum together, the sum being null when there are no
    // rows. Comparing them before and after shows that a refused deletion neither pays out nor
    // cancels money.
    const money = async () => await t.db.get('SELECT u.balance, (SELECT sum(amount) FROM ledger WHERE user_id = u.id) AS ledger FROM users u WHERE u.id = ?', [uid]);
    const before = await money();
    expect(await c.post('user/zhuxiao', { uid })).toMatchObject({ code: 0, msg });
    expect(await money()).toEqual(before);
  });

  it('deletes the account and ends its session; the number can start afresh', async () => {
    const c = await t.as(1);
    // Creates a block, so that the test can see that rows belonging to the account go with it.
    await c.post('index/lahei', { uid: 1, id: 2, type: 1 });
    const r = await c.post('user/zhuxiao', { uid: 1 });
    expect(r).toMatchObject({ code: 1, msg: '注销成功' });
    // `Max-Age=0` tells the browser to drop the session cookie at once.
    expect(r.setCookie.join()).toMatch(/sid=; .*Max-Age=0/);
    expect(await t.db.value('SELECT count(*) FROM users WHERE id = 1')).toBe(0);
    expect(await t.db.value('SELECT count(*) FROM blocks WHERE user_id = 1')).toBe(0);
    expect((await c.post('user/index', { uid: 1 })).code).toBe(4000);
    expect((await t.client().post('index/sms', { mobile: '13800000001', type: 3 })).code).toBe(1);
  });

  it('deletes no money that arrives between its checks and the deletion', async () => {
    const uid = (await t.db.value<number>('SELECT max(id) FROM users'))!;
    const c = await t.as(uid);
    // tickets bought on another request the moment the checks have found none: the deletion
    // reads the account's uploads once it has checked
    let checked!: () => void;
    // Settles when the spy below is entered, which lets the test act at one exact point of the
    // deletion without relying on timing.
    const atChecked = new Promise<void>((resolve) => (checked = resolve));
    const namesOf = UploadStore.prototype.namesOf;
    // The spy goes on the prototype because the store is created inside the deletion, out of the
    // test's reach. It is a plain function, not an arrow, so that `this` is that store and the
    // real method can be called through it.
    vi.spyOn(UploadStore.prototype, 'namesOf').mockImplementation(function (this: UploadStore, user) {
      checked();
      return namesOf.call(this, user);
    });
    // Not awaited here: the purchase has to start while the deletion is still under way.
    const deleting = c.post('user/zhuxiao', { uid });
    await atChecked;
    const bought = await tx(t.db, (trx) => ticketStore(trx).move(uid, 'recharge', 600, {}, 0));
    // The deletion must win and the purchase must report false. If both succeeded, the tickets
    // would have been paid into an account that no longer exists.
    expect({ deleted: (await deleting).code, bought }).toEqual({ deleted: 1, bought: false });
    expect(await t.db.value('SELECT count(*) FROM ticket_log WHERE user_id = ?', [uid])).toBe(0);
  });

  it('needs a login', async () => {
    expect((await t.client().post('user/zhuxiao', { uid: 0 })).code).toBe(4000);
  });

  it('takes the account’s pictures with it, and never gives its id to a new account', async () => {
    // Logs in the way a phone does: asks for a code, reads the six digits from the last recorded
    // message and sends them back. A number not seen before gets a new account.
    const login = async (mobile: string) => {
      const c = t.client();
      await c.post('index/sms', { mobile, type: 3 });
      const code = /验证码 (\d{6})/.exec(t.sms.at(-1)!)![1];
      const r = await c.post('index/login', { mobile, code, type: 1 });
      return { c, uid: r.data.uid as number };
    };
    const first = await login('13900005551');
    const image = (await upload(first.c.cookie, png)).data.image as string;
    expect((await first.c.post('user/zhuxiao', { uid: first.uid })).code).toBe(1);
    expect((await t.app.inject({ method: 'GET', url: image })).statusCode).toBe(404);
    // Checks the folder as well as the 404, because the route would also answer 404 if just the
    // row were gone and the file left.
    expect(readdirSync(t.app.tovira.uploadDir)).toEqual([]);
    t.clock.ms += 61_000;
    const next = await login('13900005552');
    // The account just deleted was the newest, which is where numbering from the highest remaining
    // id would hand the same id out again.
    expect(next.uid).toBeGreaterThan(first.uid);
    // the deleted account's picture cannot become the new one's
    const own = (await next.c.post('user/info', { uid: next.uid })).data.user as Record<string, string>;
    expect((await next.c.post('user/doinfo', { ...own, avatar: image, uid: next.uid })).msg).toBe('头像无效，请重新上传');
  });
});

describe('sessions', () => {
  it('log-out ends this session on the service: the id alone acts for nobody', async () => {
    const c = await t.as(1);
    // A second session of the same user, to show that logging out ends one session and not all of
    // them.
    const other = await t.as(1);
    // Kept aside because the log-out answer clears the cookie, and the test needs to send the old
    // one again.
    const old = c.cookie;
    const r = await c.post('user/logout', { uid: 1 });
    expect(r.code).toBe(1);
    expect(r.setCookie.join()).toMatch(/sid=; .*Max-Age=0/);
    // the old cookie, sent again, no longer names anyone
    expect((await t.app.inject({ method: 'POST', url: '/api/user/index', payload: { uid: '1' }, headers: { cookie: old } })).json().code).toBe(4000);
    // another device of the same user stays logged in
    expect((await other.post('user/index', { uid: 1 })).code).toBe(1);
    // a guest logging out is fine
    expect((await t.client().post('user/logout', { uid: 0 })).code).toBe(1);
  });

  it('a session in use lasts; one left alone for 30 days ends', async () => {
    const c = await t.as(1);
    // Three requests 20 days apart cover 60 days, twice the limit, so the session survives only if
    // use renews it. The 31 idle days that follow then end it.
    for (let day = 0; day < 3; day++) {
      t.clock.ms += 20 * 86400_000;
      expect((await c.post('user/index', { uid: 1 })).code).toBe(1);
    }
    t.clock.ms += 31 * 86400_000;
    expect((await c.post('user/index', { uid: 1 })).code).toBe(4000);
  });
});

describe('user/yijian and documents', () => {
  // The long texts are one character over their limits of 500 and 50. The contact case has valid
  // content, since the content is checked first.
  it.each([
    [{ content: '' }, '请填写反馈内容'],
    [{ content: '字'.repeat(501) }, '反馈内容不能超过500字'],
    [{ content: '好', contact: '1'.repeat(51) }, '联系方式不能超过50字'],
  ])('refuses feedback %o', async (fields, msg) => {
    const c = await t.as(1);
    expect(await c.post('user/yijian', { uid: 1, contact: '', ...fields })).toMatchObject({ code: 0, msg });
  });

  it('stores feedback of a logged-in user', async () => {
    const c = await t.as(1);
    expect((await c.post('user/yijian', { uid: 1, content: '希望增加夜间服务', contact: 'wx:abc' })).code).toBe(1);
    // The query has no condition, so it relies on this being the sole feedback row.
    expect(await t.db.get('SELECT user_id, content, contact FROM feedback')).toEqual({ user_id: 1, content: '希望增加夜间服务', contact: 'wx:abc' });
    expect((await t.client().post('user/yijian', { uid: 0, content: 'x' })).code).toBe(4000);
  });

  it('gives the documents 1, 2 and 4 as HTML', async () => {
    for (const id of [1, 2, 4]) {
      const r = await t.client().post('index/danye', { id });
      expect(r.data.news).toMatchObject({ id, title: expect.any(String), content: expect.stringContaining('<p>') });
    }
    // Document 3 is not offered, and asking for it gives an ordinary failure, not a login demand.
    expect((await t.client().post('index/danye', { id: 3 })).code).toBe(0);
  });
});
