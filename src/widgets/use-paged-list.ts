// The paged list: a list screen states its endpoint, fields, reply pattern and
// list fields; this keeps `page` and `next` on the screen's own record, the
// indicator, the stale-login rule, the first-load retry and the end-of-list
// retry, and gives the list its one state.
import { computed, reactive, ref } from 'vue';
import { onReachBottom } from '../app/lifecycle';
import { reachedEnd, restart, takePage, type Paged } from '../app/paging';
import { received, showLoading, type LoadRules } from '../app/reply';
import { post, type Data, type Fields } from '../service/request';
import { LOADING_TEXT, type ScreenState } from './screen-state';

export interface PagedListOptions<K extends string> extends LoadRules {
  /** The screen's list field (`goods`, `news` …). */
  list: K;
  endpoint: string;
  /** The reply's list field (`teacher`, `goods` …). */
  items: string;
  /** In the order sent, `page` among them; read when each request goes out. */
  fields: () => Fields;
  /** Takes the rest of an accepted page. */
  took?: (data: Data) => void;
  /** The end of the screen asks for more only while this holds (a tab of the screen open). */
  when?: () => boolean;
}

export function usePagedList<K extends string, S extends Paged & { [key in K]: unknown[] }>(s: S, options: PagedListOptions<K>) {
  const answered = ref(false);
  const failed = ref(false);

  async function load(replace: boolean, up = false): Promise<void> {
    if (!up) showLoading(LOADING_TEXT);
    const reply = await post(options.endpoint, options.fields());
    const got = received(reply, options);
    if (got === 'again') return load(replace);
    if (got === 'left') return;
    s[options.list] = takePage(s, s[options.list], reply, options.items, replace) as S[K];
    if (got === 'none') {
      // a first page offers to load again; a later page lets the next end-of-list ask again
      if (replace) failed.value = true;
      return;
    }
    failed.value = false;
    answered.value = true;
    options.took?.(reply.data);
  }

  function more(): void {
    reachedEnd(s, () => void load(false));
  }

  onReachBottom(() => {
    if (options.when?.() ?? true) more();
  });

  return reactive({
    state: computed<ScreenState>(() => {
      if (failed.value) return 'failed';
      if (!answered.value) return 'loading';
      return s[options.list].length ? 'content' : 'empty';
    }),
    /** A page has been answered: the screen around the list can be drawn (`show`). */
    shown: computed(() => answered.value),
    /** From page 1, replacing the list: a change of filter, sort, search or tab. `up` when the indicator is already showing. */
    reload(up = false): Promise<void> {
      restart(s);
      return load(true, up);
    },
    more,
    retry(): Promise<void> {
      restart(s);
      return load(true);
    },
  });
}
