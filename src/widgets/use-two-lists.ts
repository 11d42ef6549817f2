// A screen of two tabs, masters (`type` 2) and services (`type` 1), each a paged list of its
// own: the tabs wait for the first answer of either list, and choosing a tab loads its list again.
import { computed } from 'vue';

interface TabList {
  readonly shown: boolean;
  reload(): Promise<void>;
}

export function useTwoLists(s: { type: 1 | 2 }, masters: TabList, services: TabList) {
  return {
    shown: computed(() => masters.shown || services.shown),
    qiehuan(type: 1 | 2): void {
      s.type = type;
      void (type === 2 ? masters : services).reload();
    },
  };
}
