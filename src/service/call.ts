// A request through the wire contract: the endpoint names its fields (sent in
// its order) and reads the reply's `data` into its record.
import type { Endpoint } from '../../protocol/endpoint';
import { hasPrimed } from './primed';
import { encodeFields, post, type FieldValue, type Fields, type Reply } from './request';

/** Every field the endpoint sends, by name; an absent value is sent as the empty text. */
export type FieldsFor<F extends string> = { readonly [K in F]: FieldValue };

function ordered<F extends string>(endpoint: Endpoint<F, unknown>, fields: FieldsFor<F>): Fields {
  const out: Fields = {};
  for (const name of endpoint.fields) out[name] = fields[name];
  return out;
}

/** The page the app arrived with holds the reply to this request. */
export function answeredByPage<F extends string>(endpoint: Endpoint<F, unknown>, fields: FieldsFor<F>): boolean {
  return hasPrimed(endpoint.path, encodeFields(ordered(endpoint, fields)));
}

/** Never throws: a refusal, a broken reply and no reply at all still give the endpoint's record (empty where nothing came). */
export async function call<F extends string, R>(endpoint: Endpoint<F, R>, fields: FieldsFor<F>): Promise<Reply<R>> {
  const reply = await post(endpoint.path, ordered(endpoint, fields));
  return { ...reply, data: endpoint.read(reply.data) };
}
