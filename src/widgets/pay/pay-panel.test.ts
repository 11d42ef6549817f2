/*
 * Drives the payment panel together with `usePay` through a small host screen, with a fake
 * platform and a fake service in place of the real ones. A tap on the pay button runs one attempt;
 * the tests then read the request sent, the provider calls, the screen's reactions and whether the
 * panel is still open. Ticket mode is covered first, then what standard mode shows, how the panel
 * closes and whose login pays.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { teacherMobilePay } from '../../../protocol/pay-area';
import { nav } from '../../app/nav';
import { usePlatformImpl } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { configureRequests } from '../../service/request';
import { FakeService, ok } from '../../test/fake-service';
import { flush } from '../../test/harness';
import PayPanel from './PayPanel.vue';
import { deviceKind, usePay, type Zdtype } from './use-pay';

let fake: FakePlatform;
let service: FakeService;

/** A paying screen in miniature: its fields, its reactions, the panel open. */
function screen(zdtype: Zdtype, balance: number, amount: number) {
  const reactions: string[] = [];
  const Host = defineComponent({
    setup() {
      const pay = usePay({
        endpoint: teacherMobilePay,
        zdtype,
        // No `uid` is given here: `usePay` adds the stored login to the fields as the request goes
        // out.
        fields: ({ paytype, zdtype: kind }) => ({ id: 8, paytype, type: 'app', code: '', zdtype: kind }),
        settled: (_, msg) => reactions.push('settled:' + msg),
        paid: () => reactions.push('paid'),
      });
      // `usePay` starts with the panel closed, so the host opens it before the first render.
      pay.gengh(true);
      return () => h(PayPanel, { pay, amount, balance });
    },
  });
  // The host is attached to the document's body, so a test unmounts its wrapper at the end or the
  // panel would stay there for the next one.
  return { wrapper: mount(Host, { attachTo: document.body }), reactions };
}

/**
 * Matches the whole text and gives undefined when no button has it, which the tests also use to
 * prove a button is absent.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text);

beforeEach(() => {
  vi.useRealTimers();
  fake = createFakePlatform();
  usePlatformImpl(fake);
  fake.store.set('uid', '5');
  configureRequests({ baseUrl: '/api/', timeoutMs: 60000 });
  // The default reply settles the payment at once (`is_pay` 0); a test that needs the provider
  // registers its own reply for the same endpoint.
  service = new FakeService().on('teacher/mobile_pay', ok({ is_pay: 0, mobile_id: 3 }, '支付成功'));
  fake.httpHandler = service.handle;
  nav.reset();
});

describe('the payment panel in ticket mode', () => {
  it('is decided by the device: ticket mode on iOS only', () => {
    fake.systemInfo.platform = 'ios';
    expect(deviceKind()).toBe(1);
    fake.systemInfo.platform = 'android';
    expect(deviceKind()).toBe(0);
  });

  it.each([
    [30, 30],
    [31, 30],
  ])('balance %i for an amount of %i: "立即支付" pays from the tickets, no method asked', async (balance, amount) => {
    const { wrapper, reactions } = screen(1, balance, amount);
    expect(wrapper.text()).toContain('支付金额㉿' + amount);
    expect(wrapper.text()).not.toContain('支付方式');
    expect(wrapper.text()).not.toContain('￥');
    await button(wrapper, '立即支付')!.trigger('click');
    await flush();
    // `paytype` 3 is the ticket balance, which `zhifu` sets itself in ticket mode, and `uid` 5 is
    // the stored login.
    expect(service.requests('teacher/mobile_pay')[0].pairs).toEqual([['id', '8'], ['uid', '5'], ['paytype', '3'], ['type', 'app'], ['code', ''], ['zdtype', '1']]);
    expect(reactions).toEqual(['settled:支付成功']);
    expect(fake.pay.calls).toEqual([]);
    // a payment that went through closes the panel
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
  });

  it('a balance below the amount offers the recharge instead, which opens with type 1', async () => {
    // 29.5 is just short of 30, while the equal balance of 30 in the cases above still pays.
    const { wrapper } = screen(1, 29.5, 30);
    expect(button(wrapper, '立即支付')).toBeUndefined();
    await button(wrapper, '课券余额不足，去充值')!.trigger('click');
    expect(nav.top()).toMatchObject({ path: 'pages/user/chong', query: { type: '1' } });
    expect(service.requests()).toEqual([]);
    wrapper.unmount();
  });

  it('a reply that asks for a payment all the same (`is_pay` not 0) is handed to Alipay, and only its success counts', async () => {
    service.on('teacher/mobile_pay', ok({ is_pay: 1, pay: 'app_id=1&biz_content=x' }, '请完成支付'));
    // The provider's answer is held back so that the state between the reply and the outcome can
    // be checked; `settle` below releases it.
    fake.pay.answer = 'held';
    const { wrapper, reactions } = screen(1, 30, 30);
    await button(wrapper, '立即支付')!.trigger('click');
    await flush();
    // The method is still 3 here, and `handOff` sends whatever is not WeChat Pay to Alipay when
    // `pay` is a non-empty string.
    expect(fake.pay.calls).toEqual([{ provider: 'alipay', order: 'app_id=1&biz_content=x' }]);
    expect(reactions).toEqual([]);
    expect(wrapper.text()).toContain('立即支付');
    fake.pay.settle('paid');
    await flush();
    expect(reactions).toEqual(['paid']);
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
  });

  it('standard mode shows the method row and yuan whatever the balance', () => {
    // A balance of 0 against 30 would bring up the recharge button in ticket mode; here the pay
    // button stays.
    const { wrapper } = screen(0, 0, 30);
    expect(wrapper.text()).toContain('支付方式支付宝支付微信支付');
    expect(wrapper.text()).toContain('支付金额￥30');
    expect(button(wrapper, '立即支付')).toBeDefined();
    wrapper.unmount();
  });
});

describe('the payment panel', () => {
  it('closes by its close icon only: a tap on the dimming layer leaves it open', async () => {
    const { wrapper } = screen(0, 0, 30);
    const open = () => wrapper.find('[role="dialog"][aria-label="支付"]').exists();
    await wrapper.find('[data-role="dim-layer"]').trigger('click');
    expect(open()).toBe(true);
    // a tap inside the panel does not close it either
    await wrapper.find('.pay-amount').trigger('click');
    expect(open()).toBe(true);
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    expect(open()).toBe(false);
    wrapper.unmount();
  });

  it('pays for the login stored when "立即支付" is tapped', async () => {
    const { wrapper } = screen(1, 30, 30);
    // The login changes after the panel is mounted, so a `uid` captured at creation would send 5
    // and fail the check.
    fake.store.set('uid', '12');
    await button(wrapper, '立即支付')!.trigger('click');
    await flush();
    expect(service.requests('teacher/mobile_pay')[0].fields.uid).toBe('12');
    wrapper.unmount();
  });
});
