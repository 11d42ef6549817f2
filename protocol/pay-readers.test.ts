/*
 * Pins down how payment replies are read when the settlement flag is unclear, when `pay` takes
 * either of its forms, and when the data is arbitrary JSON. The table and examples fix exact
 * results, while the property test collects its readers from the two area modules, so an endpoint
 * exported there later is covered too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as masterDetailArea from './master-detail-area';
import * as payArea from './pay-area';
import { readContactPayReply, readPayReply } from './records/pay';

const wechat = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx9', timestamp: '1766000000', sign: 'S' };

describe('the payment reply', () => {
  // a reply that does not say the service settled alone must never read as paid
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['1', 1],
    [2, 2],
    [undefined, 1],
    [null, 1],
    ['', 1],
    [false, 1],
    ['no', 1],
  ])('is_pay %j reads %j', (is_pay, expected) => {
    expect(readPayReply({ is_pay, pay: 'x' }).is_pay).toBe(expected);
  });

  it('takes the WeChat record or the Alipay string as sent; anything else is no parameters', () => {
    // The numeric `timestamp` comes back as text and `extra` is dropped, so the result equals
    // `wechat` exactly.
    expect(readPayReply({ is_pay: 1, pay: { ...wechat, timestamp: 1766000000, extra: 1 } }).pay).toEqual(wechat);
    expect(readPayReply({ is_pay: 1, pay: 'app_id=1&sign=S' }).pay).toBe('app_id=1&sign=S');
    expect(readPayReply({ is_pay: 1, pay: ['a'] }).pay).toBe('');
    expect(readContactPayReply({ is_pay: 0, mobile_id: '77' })).toEqual({ is_pay: 0, pay: '', mobile_id: 77 });
  });

  it('every reader of paying and of the master page gives its full record for any data', () => {
    const readers = [...Object.values(payArea), ...Object.values(masterDetailArea)].map((ep) => ep.read);
    // These hold each reader's default members, and `empties[i]` belongs to `readers[i]` because
    // `map` keeps the order.
    const empties = readers.map((read) => read({}));
    fc.assert(
      fc.property(fc.jsonValue(), (data) => {
        readers.forEach((read, i) => {
          const got = read(data);
          // never throws, and names the same members as the empty record
          expect(Object.keys(got as object)).toEqual(Object.keys(empties[i] as object));
          // A fraction or NaN here would match none of the flag's cases.
          if ('is_pay' in got) expect(Number.isInteger(got.is_pay)).toBe(true);
        });
      }),
    );
  });
});
