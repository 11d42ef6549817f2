// A screen of two tabs, masters (`type` 2, the list `teacher`) and services (`type` 1, the list
// `goods`), each a paged list of its own that ends the screen on a refusal: the screen states each
// list's endpoint and fields. The tabs wait for the first answer of either list, choosing a tab
// loads its list again, and the end of the screen asks for more of the open tab only.
import { computed } from 'vue';
import type { Endpoint } from '../../protocol/endpoint';
import type { FieldsFor } from '../service/call';
import { usePagedList } from './use-paged-list';

export interface TabListOptions<F extends string, R> {
  endpoint: Endpoint<F, R>;
  fields: (page: number) => FieldsFor<F>;
}

export function useTwoLists<FM extends string, M, FG extends string, G>(
  s: { type: 1 | 2; teacher: M[]; goods: G[] },
  masterList: TabListOptions<FM, { teacher: M[]; next: number }>,
  serviceList: TabListOptions<FG, { goods: G[]; next: number }>,
) {
  const masters = usePagedList(s, {
    list: 'teacher',
    endpoint: masterList.endpoint,
    items: (d) => d.teacher,
    pattern: 'ends',
    fields: masterList.fields,
    when: () => s.type === 2,
  });
  const services = usePagedList(s, {
    list: 'goods',
    endpoint: serviceList.endpoint,
    items: (d) => d.goods,
    pattern: 'ends',
    fields: serviceList.fields,
    when: () => s.type === 1,
  });
  return {
    masters,
    services,
    shown: computed(() => masters.shown || services.shown),
    qiehuan(type: 1 | 2): void {
      s.type = type;
      void (type === 2 ? masters : services).reload();
    },
  };
}
