// Checked by the type checker only (never run): a handler registered with an endpoint of the
// contract reads only that endpoint's fields, and a success it answers must carry the
// endpoint's record as the service sends it.
import { goodsJuli } from '../../protocol/goods-area.ts';
import { indexLogin, indexLoginOnetap, indexSite } from '../../protocol/index-area.ts';
import { userLogout } from '../../protocol/user-area.ts';
import { orderSkyes } from '../../protocol/order-area.ts';
import { userColl } from '../../protocol/member-area.ts';
import type { Api } from './api.ts';
import { Code, fail, ok } from './envelope.ts';
import { given, int, num, text, type Fields } from './fields.ts';

declare const api: Api;
const site = { title: '', yhq_money: 0, weixin: '', qq: '', tel: '' };

export function checks(): void {
  api.post(goodsJuli, ({ f }) => ok({ juli: num(f, 'lat') + num(f, 'lng2') }));
  // a field the endpoint does not declare
  // @ts-expect-error 'id' is not a field of goods/juli
  api.post(goodsJuli, ({ f }) => ok({ juli: int(f, 'id') }));
  // a reply without a member of its record
  // @ts-expect-error `juli` is missing
  api.post(goodsJuli, () => ok({}));
  // a member renamed
  // @ts-expect-error `distance` is not `juli`
  api.post(goodsJuli, () => ok({ distance: 1 }));
  // a member of another kind: the service sends the number itself
  // @ts-expect-error `juli` is sent as text
  api.post(goodsJuli, () => ok({ juli: '1.5' }));
  // a refusal carries anything
  api.post(goodsJuli, () => fail(Code.fail, '位置无效', { juli: 0 }));

  // a list where a record is expected
  // @ts-expect-error `site` is a record
  api.post(indexSite, () => ok({ site: [site] }));
  api.post(indexSite, () => ok({ site: { ...site, extra: 1 } }));

  // a record where a list is expected
  // @ts-expect-error `goods` is a list
  api.post(userColl, () => ok({ goods: {}, next: 0 }));
  api.post(userColl, () => ok({ goods: [], next: 0 }));

  // an action's empty reply takes any data; an optional field may be absent
  api.post(userLogout, () => ok({}, '已退出'));
  api.post(orderSkyes, ({ f }) => (given(f, 'type') ? fail(Code.fail, '') : fail(Code.fail, text(f, 'id'))));

  // endpoints sharing a path: the fields of either, and a reply that both read
  api.post([indexLogin, indexLoginOnetap], ({ f }) => ok({ uid: int(f, 'code') + int(f, 'pidtype') }));
  // @ts-expect-error 'openid' is a field of neither
  api.post([indexLogin, indexLoginOnetap], ({ f }) => ok({ uid: int(f, 'openid') }));
  // @ts-expect-error `uid` is a number
  api.post([indexLogin, indexLoginOnetap], async () => ok({ uid: '1' }));

  // a helper reads the fields it names, and takes the fields of any endpoint that declares them
  const juliOf = (f: Fields<'lat' | 'lng'>) => num(f, 'lat') + num(f, 'lng');
  api.post(goodsJuli, ({ f }) => ok({ juli: juliOf(f) }));
  const anyField = (f: Fields) => text(f, 'id');
  const anyRecord = (f: Record<string, unknown>) => f.id;
  // @ts-expect-error a helper of any field cannot read those of an endpoint
  api.post(goodsJuli, ({ f }) => ok({ juli: Number(anyField(f)) }));
  // @ts-expect-error nor can one of any record
  api.post(goodsJuli, ({ f }) => ok({ juli: Number(anyRecord(f)) }));

  // a path as text is no endpoint
  // @ts-expect-error only the console's paths, until they are in the contract
  api.post('goods/juli', () => ok({ juli: 0 }));
}
