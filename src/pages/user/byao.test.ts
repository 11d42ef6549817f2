/*
 * Follows an invitation link from landing to acceptance, as a guest, as a logged-in viewer and
 * with a login the service rejects. `service` scripts the landing together with login, home and
 * master list, so a case can leave the landing without scripting more. The inviter comes from the
 * link's `uid`, while the request for the landing carries the viewer's own id, or 0 for a guest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { homeData, masterPage } from '../../test/fixtures';
import { loginOk } from '../../test/account-fixtures';

/**
 * The two amounts differ on purpose: a guest is shown `yhq_money2`, 8.8, and a logged-in viewer
 * `yq_money2`, 5.
 */
const landing = ok({ site: { b: '/media/yq_b.png', by: '/media/yq_by.png', yhq_money2: 8.8 }, user: { yq_money2: 5 } });
const amount = (h: Harness) => h.screen.querySelector('[data-role="money"]')!.textContent;

function service() {
  return new FakeService().on('index/yaoqing', landing).on('index/login', loginOk(31)).on('index/index', homeData).on('teacher/index', masterPage([1]));
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('invitation landing', () => {
  it('a guest sees the red packet offered to guests; accepting logs in with the inviter, and the login hands back the accepted state', async () => {
    const h = await openApp('pages/user/byao?uid=7', { service: service(), system: { platform: 'ios' } });
    // The 7 in the link is the inviter and must not be sent as the viewer.
    expect(h.requests('index/yaoqing')[0].pairs).toEqual([['uid', '0']]);
    expect(h.fake.loadingHistory).toContain('数据加载中');
    expect(amount(h)).toBe('￥8.8');
    expect(h.has('新人红包')).toBe(true);
    expect(h.has('您已接受邀请')).toBe(false);

    await h.tapLabel('接受邀请');
    expect(h.paths).toEqual(['pages/user/byao', 'pages/login/login']);
    // Both answers have to be set before the tap: the one-tap sign-in yields a token, and the
    // cloud call turns it into a mobile number.
    h.fake.onetapAnswer = { ok: true, access_token: 't', openid: 'o' };
    h.fake.cloudAnswer = { ok: true, result: { mobile: '13900000031' } };
    await h.tap('本机一键登录');
    // Here the inviter's 7 is passed on, as `pid`.
    expect(h.requests('index/login')[0].fields).toMatchObject({ pid: '7', pidtype: '1' });
    await h.advance(1500);

    expect(h.path).toBe('pages/user/byao');
    expect(h.has('您已接受邀请，奖励尽快使用噢')).toBe(true);
    // the amount loaded for the guest stays
    expect(amount(h)).toBe('￥8.8');
    await h.tapLabel('去使用');
    // The landing is gone from the stack, so going back from the goods list cannot return to it.
    expect(h.paths).toEqual(['pages/goods/index']);
  });

  it("a logged-in viewer sees the accepted state at once, with the viewer's own amount", async () => {
    const h = await openApp('pages/user/byao?uid=7', { service: service(), storage: { uid: '31' } });
    expect(h.requests('index/yaoqing')[0].pairs).toEqual([['uid', '31']]);
    expect(amount(h)).toBe('￥5');
    expect(h.has('您已接受邀请，奖励尽快使用噢')).toBe(true);
    expect(h.screen.querySelector('[aria-label="接受邀请"]')).toBeNull();
  });

  it('a stored login the service no longer knows lands as a guest', async () => {
    // Only the request with the stored uid is refused; the repeat as uid 0 gets the standing
    // landing.
    const s = service().once('index/yaoqing', fail(4000, '请重新登录'));
    const h = await openApp('pages/user/byao?uid=7', { service: s, storage: { uid: '31' } });
    expect(h.requests('index/yaoqing').map((r) => r.fields.uid)).toEqual(['31', '0']);
    expect(amount(h)).toBe('￥8.8');
    // The rejected uid is also removed from storage, so it is not sent again.
    expect(h.fake.store.has('uid')).toBe(false);
  });

  it('without an inviter the home screen is shown instead', async () => {
    const h = await openApp('pages/user/byao', { service: service() });
    expect(h.paths).toEqual(['pages/index/index']);
    // The missing inviter is noticed before any request for the landing.
    expect(h.requests('index/yaoqing')).toEqual([]);
  });

  it('a refused load says why and leaves', async () => {
    // Unlike the 4000 above, this code brings no second attempt as a guest: the message is shown,
    // and after its 1500 ms the home screen appears.
    const h = await openApp('pages/user/byao?uid=7', { service: service().once('index/yaoqing', fail(0, '活动已结束')) });
    expect(h.lastToast()).toEqual({ title: '活动已结束', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.path).toBe('pages/index/index');
  });
});
