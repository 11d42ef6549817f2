// The favourite toggle of a record's screen (a service, a master): a guest is
// asked to log in; the service answers the record's new mark.
import type { Endpoint } from '../../protocol/endpoint';
import type { Favourite } from '../../protocol/records/goods';
import { act } from '../app/action';
import { loginPrompt } from '../app/guards';
import { favouriteCodes } from '../app/reply';
import { storedUid } from '../service/keys';

/** `coll`: the new mark (1 kept, 0 no longer), or null when nothing changed. */
export async function toggleFavourite(endpoint: Endpoint<'id' | 'uid', Favourite>, id: number | string): Promise<number | null> {
  if (!loginPrompt('请先进行登录')) return null;
  const reply = await act({ busy: '请求中', endpoint, fields: { id, uid: storedUid() }, success: { duration: 1000 }, failure: 1000, codes: favouriteCodes });
  return reply ? reply.data.coll : null;
}
