// One way for a button that asks the service: the question, the indicator,
// the request, the toast, and the changed record only after a success.
import type { Endpoint } from '../../protocol/endpoint';
import { platform, type ModalOptions } from '../platform';
import { call, requestFields, type FieldsFor } from '../service/call';
import { storedUid } from '../service/keys';
import { encodeFields, type Reply } from '../service/request';
import { acted, unanswered, type SuccessToast } from './reply';

/**
 * The fields of an action: the endpoint's, where `uid` may be left out. The
 * `uid` sent is always the stored login as the request goes out (see `asUser`).
 */
export type ActionFields<F extends string, O extends F = never> = FieldsFor<F, O | Extract<F, 'uid'>>;

/**
 * What an action sends for the user: `uid`, where the endpoint has it, is the
 * stored login read now, never a copy the screen kept from its opening (a guest
 * may have logged in from the screen's prompt since, or the login been forgotten).
 */
export function asUser<F extends string, O extends F>(endpoint: Endpoint<F, unknown, O>, fields: ActionFields<F, O>): FieldsFor<F, O> {
  if (!endpoint.fields.some((name) => name === 'uid')) return fields as FieldsFor<F, O>;
  // `uid` is one of F here: with it filled in, every field the endpoint requires is given
  return { ...fields, uid: storedUid() } as FieldsFor<F, O>;
}

export interface Action<F extends string, R, O extends F = never> {
  /** Asked first in a modal dialog; only a confirm goes on. */
  ask?: ModalOptions;
  /** The indicator's text while the request is out ("取消中", "请求中" …). */
  busy: string;
  /** The indicator blocks touches while the request is out (the recharge's steps). */
  blocking?: boolean;
  endpoint: Endpoint<F, R, O>;
  /** `uid` need not be given: the stored login goes out (one given is not used). */
  fields: ActionFields<F, O>;
  /** By default `msg` with the success icon for 1500 ms; false for none (the caller says its own). */
  success?: SuccessToast | false;
  /** How long a refusal's `msg` stays (1500 ms unless the screen says otherwise). */
  failure?: number;
  /** Codes the screen answers itself (the favourite's 4001 and 4000): true when it did. */
  codes?: (reply: Reply<R>) => boolean;
}

/** Actions whose request is out, by endpoint and fields. */
const out = new Set<string>();

/**
 * Runs an action. The reply of a success, or null when the user cancelled or
 * the service refused (the refusal has been said); the caller then changes
 * its record in place. The same action tapped again while its request is out
 * (a double tap on a dialog's 确定) sends nothing: the first one answers.
 */
export async function act<F extends string, R, O extends F = never>(action: Action<F, R, O>): Promise<Reply<R> | null> {
  if (action.ask && !(await platform().feedback.modal(action.ask))) return null;
  // read after the question: the login is the one stored when the request goes out
  const fields = asUser(action.endpoint, action.fields);
  const key = action.endpoint.path + '?' + encodeFields(requestFields(action.endpoint, fields));
  if (out.has(key)) return null;
  out.add(key);
  try {
    platform().feedback.showLoading(action.busy, action.blocking);
    const reply = await call(action.endpoint, fields);
    if (!unanswered(reply) && action.codes?.(reply)) return null;
    return acted(reply, action.success ?? {}, action.failure) ? reply : null;
  } finally {
    out.delete(key);
  }
}
