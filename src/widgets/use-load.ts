// The load of a screen's record: the indicator, the screen's reply pattern,
// the stale-login rule, and one state (loading, failed, empty, content).
import { reactive } from 'vue';
import { received, showLoading, type LoadRules } from '../app/reply';
import { post, type Data, type Fields, type Reply } from '../service/request';
import { LOADING_TEXT, type ScreenState } from './screen-state';

export interface LoadOptions extends LoadRules {
  /** A function where the screen asks one of two (a guest's and a user's). */
  endpoint: string | (() => string);
  /** In the order sent, read when the request goes out. */
  fields?: () => Fields;
  /**
   * Takes an accepted reply into the screen. It may wait (a sanitiser
   * arriving); throwing offers to load again; `false` means the screen is
   * leaving and draws nothing.
   */
  took: (data: Data, reply: Reply) => void | false | Promise<void>;
  /** What was taken is an empty list. */
  empty?: () => boolean;
}

export function useLoad(options: LoadOptions) {
  const view = reactive({
    state: 'loading' as ScreenState,
    /** Loads; `up` when the indicator is already showing. */
    async run(up = false): Promise<void> {
      if (view.state === 'failed') view.state = 'loading';
      if (!up) showLoading(LOADING_TEXT);
      const endpoint = typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint;
      const reply = await post(endpoint, options.fields?.() ?? {});
      const got = received(reply, options);
      if (got === 'again') return view.run();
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
    },
    retry(): Promise<void> {
      return view.run();
    },
  });
  return view;
}
