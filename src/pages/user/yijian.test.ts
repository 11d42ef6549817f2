/*
 * Checks the feedback screen opened on top of the settings page `pages/user/site`. Text is
 * required and contact is optional; a success shows its message and then returns to the page
 * beneath, while a refusal stays put. Fake timers let the tests look at the screen before and
 * after that return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

function service() {
  return new FakeService().on('user/yijian', ok({}, '感谢您的反馈'));
}

async function open(svc = service()) {
  const h = await openApp('pages/user/site', { service: svc, storage: { uid: '12' } });
  // Opened over `pages/user/site` so that going back has somewhere to land; `flush` lets the new
  // screen settle before a test types into it.
  nav.open('pages/user/yijian');
  await flush();
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('feedback screen', () => {
  it('sends uid, content and contact, shows the success, then goes back', async () => {
    const h = await open();
    await h.type('请写下您的意见或建议', '希望增加夜间服务');
    await h.type('联系方式（选填）', 'wx: abc');
    await h.tap('提交');
    expect(h.fake.loadingHistory).toContain('提交中');
    expect(h.requests('user/yijian')[0].pairs).toEqual([
      ['uid', '12'],
      ['content', '希望增加夜间服务'],
      ['contact', 'wx: abc'],
    ]);
    expect(h.lastToast()).toEqual({ title: '感谢您的反馈', icon: 'success', duration: 1500 });
    // Tapped while the success message is still up: a second tap must not send the feedback twice.
    await h.tap('提交');
    expect(h.requests('user/yijian')).toHaveLength(1);
    await h.advance(1500);
    expect(h.path).toBe('pages/user/site');
  });

  it('the contact may stay empty; the text may not', async () => {
    const h = await open();
    await h.tap('提交');
    expect(h.lastToast()).toEqual({ title: '请填写反馈内容', icon: 'none', duration: 1500 });
    expect(h.requests('user/yijian')).toHaveLength(0);
    await h.type('请写下您的意见或建议', '好用');
    await h.tap('提交');
    // An empty contact is still sent as a field, not left out.
    expect(h.requests('user/yijian')[0].fields.contact).toBe('');
  });

  it('a refused send shows msg and keeps the text', async () => {
    // The later `on` for the same endpoint replaces the success reply set by `service()`.
    const h = await open(service().on('user/yijian', fail(0, '提交太频繁')));
    await h.type('请写下您的意见或建议', '好用');
    await h.tap('提交');
    expect(h.lastToast()).toEqual({ title: '提交太频繁', icon: 'none', duration: 1500 });
    // Longer than the 1500 ms after which a success goes back, so staying here shows that a
    // refusal schedules no return.
    await h.advance(2000);
    expect(h.path).toBe('pages/user/yijian');
    expect(h.screen.querySelector('textarea')!.value).toBe('好用');
  });
});
