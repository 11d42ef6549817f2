// The load of a screen's record: the indicator, the screen's reply pattern,
// the stale-login rule, and one state (loading, failed, empty, content).
import { reactive } from 'vue';
import type { Endpoint } from '../../protocol/endpoint';
import { error_msg, isBlank } from '../app/app';
import { onLoad } from '../app/lifecycle';
import { received, showLoading, type LoadRules } from '../app/reply';
import { answeredByPage, call, type FieldsFor } from '../service/call';
import type { Reply } from '../service/request';
import { onOwnLoad } from './own-screen';
import { LOADING_TEXT, type ScreenState } from './screen-state';

export interface LoadOptions<F extends string, R> extends LoadRules {
  /** A function where the screen asks one of two (a guest's and a user's). */
  endpoint: Endpoint<F, R> | (() => Endpoint<F, R>);
  /** Read when the request goes out. */
  fields: () => FieldsFor<F>;
  /**
   * Takes an accepted reply into the screen. It may wait (a sanitiser
   * arriving); throwing offers to load again; `false` means the screen is
   * leaving and draws nothing.
   */
  took: (data: R, reply: Reply<R>) => void | false | Promise<void>;
  /** What was taken is an empty list. */
  empty?: () => boolean;
  /** False for a load that goes out without the indicator. */
  indicator?: boolean;
}

export function useLoad<F extends string, R>(options: LoadOptions<F, R>) {
  async function go(indicator: boolean): Promise<void> {
    if (view.state === 'failed') view.state = 'loading';
    const endpoint = typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint;
    const fields = options.fields();
    // a reply the page arrived with is there at once: no indicator for it
    if (indicator && !answeredByPage(endpoint, fields)) showLoading(LOADING_TEXT);
    const reply = await call(endpoint, fields);
    const got = received(reply, options);
    if (got === 'again') return go(indicator);
    // a later load that got no reply keeps what is drawn
    if (got === 'none' && view.state === 'loading') view.state = 'failed';
    if (got !== 'ok') return;
    try {
      if ((await options.took(reply.data, reply)) === false) return;
    } catch {
      view.state = 'failed';
      return;
    }
    view.state = options.empty?.() ? 'empty' : 'content';
  }

  const view = reactive({
    state: 'loading' as ScreenState,
    run(): Promise<void> {
      return go(options.indicator !== false);
    },
    /** Reads the record again behind what is drawn, without the indicator: a toast just shown stays. */
    refresh(): Promise<void> {
      return go(false);
    },
    retry(): Promise<void> {
      return view.run();
    },
    /** A screen of one record, opened with its `id`: without one it leaves with `missing`; else `take(id)` and the load. */
    byId(missing: string, take: (id: string) => void): void {
      onLoad((query) => {
        if (isBlank(query.id)) return void error_msg(missing);
        take(query.id);
        void view.run();
      });
    },
    /** A screen of the logged-in user's own record (see `onOwnLoad`). */
    ofUser(into: { uid: number | string }): void {
      onOwnLoad(into, view.run);
    },
  });
  return view;
}
