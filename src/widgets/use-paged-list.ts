// The paged list: a list screen states its endpoint, fields, reply pattern and
// list fields; this keeps `page` and `next`, the indicator, the stale-login
// rule, the first-load retry and the end-of-list retry, and gives the list its
// one state. A list placed by the device position loads at once with what is
// known and places itself again (`placed`) when the position comes; a reply
// older than the one shown is dropped, so the latest placing wins.
import { computed, reactive, ref } from 'vue';
import type { Endpoint } from '../../protocol/endpoint';
import { onReachBottom } from '../app/lifecycle';
import { reachedEnd, restart, takePage, type Paged } from '../app/paging';
import { hideLoading, received, showLoading, type LoadRules } from '../app/reply';
import { answeredByPage, call, type FieldsFor } from '../service/call';
import { LOADING_TEXT, type ScreenState } from './screen-state';

export interface PagedListOptions<K extends string, F extends string, R extends { next: number }, T> extends LoadRules {
  /** The screen's list field (`goods`, `news` …). */
  list: K;
  endpoint: Endpoint<F, R>;
  /** The list of a page's reply (`d.teacher`, `d.goods` …). */
  items: (data: R) => T[];
  /** Read when each request goes out, with the page it asks for. */
  fields: (page: number) => FieldsFor<F>;
  /** Takes the rest of an accepted page. */
  took?: (data: R) => void;
  /** The end of the screen asks for more only while this holds (a tab of the screen open). */
  when?: () => boolean;
}

export function usePagedList<K extends string, F extends string, R extends { next: number }, T>(
  s: { [key in NoInfer<K>]: NoInfer<T>[] },
  options: PagedListOptions<K, F, R, T>,
) {
  const paging = reactive<Paged>({ page: 1, next: 0 });
  const answered = ref(false);
  const failed = ref(false);
  // every replacing load starts a generation; pages carry the one they belong to
  let generation = 0;
  let shown = -1;

  async function load(replace: boolean, quiet = false): Promise<void> {
    if (replace) generation++;
    const mine = generation;
    const asked = paging.page;
    const fields = options.fields(asked);
    // a page the app arrived with is there at once: no indicator for it
    if (!quiet && !answeredByPage(options.endpoint, fields)) showLoading(LOADING_TEXT);
    const reply = await call(options.endpoint, fields);
    // a placing asked for later has been drawn already
    if (mine < shown) {
      if (!quiet) hideLoading();
      return;
    }
    const got = received(reply, options);
    if (got === 'again') return load(replace, quiet);
    if (got === 'left') return;
    if (got !== 'none') {
      shown = mine;
      // replies of two placings may cross: the page taken is the one asked
      paging.page = asked;
    }
    s[options.list] = takePage(paging, s[options.list], reply, options.items(reply.data), replace);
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
    reachedEnd(paging, () => void load(false));
  }

  onReachBottom(() => {
    if (options.when?.() ?? true) more();
  });

  function reload(): Promise<void> {
    restart(paging);
    return load(true);
  }

  /** The position changed: a list already asked for is asked again from page 1, without the indicator. */
  function placed(): void {
    if (generation === 0) return;
    restart(paging);
    void load(true, true);
  }

  return reactive({
    state: computed<ScreenState>(() => {
      if (failed.value) return 'failed';
      if (!answered.value) return 'loading';
      return s[options.list].length ? 'content' : 'empty';
    }),
    /** A page has been answered: the screen around the list can be drawn (`show`). */
    shown: computed(() => answered.value),
    /** From page 1, replacing the list: the first load, a change of filter, sort, search or tab. */
    reload,
    placed,
    more,
    retry: reload,
  });
}
