// A request through the wire contract: the endpoint names its fields (sent in
// its order) and reads the reply's `data` into its record.
import type { Endpoint } from '../../protocol/endpoint';
import { hasPrimed } from './primed';
import { encodeFields, post, type FieldValue, type Fields, type Reply } from './request';

/**
 * Every field the endpoint sends, by name; an absent value is sent as the empty
 * text. The endpoint's optional fields (`O`) may be left out, and are then not sent at all.
 */
export type FieldsFor<F extends string, O extends F = never> = { readonly [K in Exclude<F, O>]: FieldValue } & { readonly [K in O]?: FieldValue };

/** The body of a request, in the endpoint's order: an optional field left out is not in it. */
export function requestFields<F extends string, O extends F>(endpoint: Endpoint<F, unknown, O>, fields: FieldsFor<F, O>): Fields {
  const given: { readonly [name: string]: FieldValue } = fields;
  const out: Fields = {};
  for (const name of endpoint.fields) {
    if (given[name] === undefined && endpoint.optional.includes(name)) continue;
    out[name] = given[name];
  }
  return out;
}

/** The page the app arrived with holds the reply to this request. */
export function answeredByPage<F extends string, O extends F>(endpoint: Endpoint<F, unknown, O>, fields: FieldsFor<F, O>): boolean {
  return hasPrimed(endpoint.path, encodeFields(requestFields(endpoint, fields)));
}

/** Never throws: a refusal, a broken reply and no reply at all still give the endpoint's record (empty where nothing came). */
export async function call<F extends string, R, O extends F = never>(endpoint: Endpoint<F, R, O>, fields: FieldsFor<F, O>): Promise<Reply<R>> {
  const reply = await post(endpoint.path, requestFields(endpoint, fields));
  return { ...reply, data: endpoint.read(reply.data) };
}
