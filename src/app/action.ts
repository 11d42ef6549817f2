// One way for a button that asks the service: the question, the indicator,
// the request, the toast, and the changed record only after a success.
import type { Endpoint } from '../../protocol/endpoint';
import { platform, type ModalOptions } from '../platform';
import { call, type FieldsFor } from '../service/call';
import { encodeFields, type Reply } from '../service/request';
import { acted, unanswered, type SuccessToast } from './reply';

export interface Action<F extends string, R> {
  /** Asked first in a modal dialog; only a confirm goes on. */
  ask?: ModalOptions;
  /** The indicator's text while the request is out ("取消中", "请求中" …). */
  busy: string;
  /** The indicator blocks touches while the request is out (the recharge's steps). */
  blocking?: boolean;
  endpoint: Endpoint<F, R>;
  fields: FieldsFor<F>;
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
export async function act<F extends string, R>(action: Action<F, R>): Promise<Reply<R> | null> {
  if (action.ask && !(await platform().feedback.modal(action.ask))) return null;
  const key = action.endpoint.path + '?' + encodeFields(Object.fromEntries(action.endpoint.fields.map((name) => [name, action.fields[name]])));
  if (out.has(key)) return null;
  out.add(key);
  try {
    platform().feedback.showLoading(action.busy, action.blocking);
    const reply = await call(action.endpoint, action.fields);
    if (!unanswered(reply) && action.codes?.(reply)) return null;
    return acted(reply, action.success ?? {}, action.failure) ? reply : null;
  } finally {
    out.delete(key);
  }
}
