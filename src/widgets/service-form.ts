// The publishing and the editing form of a service share everything but their endpoints and
// what follows a save: the record and its pickers, the checks in order, the submission.
import { computed, reactive } from 'vue';
import type { Empty, Endpoint } from '../../protocol/endpoint';
import { readServiceFormData, type ServiceFormData } from '../../protocol/records/laoshi';
import { act } from '../app/action';
import { isBlank } from '../app/app';
import { toast } from '../app/reply';
import type { EditedServiceRow } from '../app/screens';
import type { FieldsFor } from '../service/call';
import { joinImgs } from './picture';
import { useLoad } from './use-load';
import { categoryIds, categoryText } from './work-category';

/** Yuan as the service takes it: whole yuan with at most two decimals. */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;

type SubmitFields = 'id' | 'cid' | 'cid2' | 'fw_id' | 'nid' | 'price' | 'title' | 'images' | 'address' | 'imgs' | 'uid';

export function useServiceForm<F extends string>(load: { endpoint: Endpoint<F, ServiceFormData>; fields: (uid: number | string) => FieldsFor<F>; editing: boolean }) {
  const empty = readServiceFormData({});
  const s = reactive({
    uid: 0 as number | string,
    kecheng: empty.kecheng,
    cate: empty.cate,
    xueke: empty.xueke,
    cy: [0, 0] as [number, number],
    fwcate: empty.fwcate,
    fcindex: 0,
    nianji: empty.nianji,
    njindex: 0,
    price: empty.price,
  });

  const view = useLoad({
    endpoint: load.endpoint,
    pattern: 'ends',
    fields: () => load.fields(s.uid),
    took(d) {
      s.kecheng = d.kecheng;
      s.cate = d.cate;
      s.xueke = d.xueke;
      s.cy = d.index;
      s.fwcate = d.fwcate;
      s.nianji = d.nianji;
      s.price = d.price;
      if (load.editing) {
        s.fcindex = d.fwcate.index;
        s.njindex = d.nianji.index;
      }
    },
  });

  /** The work category at the positions; '' until one is chosen (the row then shows its prompt). */
  const cateText = computed(() => (s.kecheng.cid === 0 ? '' : categoryText(s.cate, s.cy)));
  const fwText = computed(() => (s.kecheng.fw_id === 0 ? '请选择服务分类' : (s.fwcate.fc[s.fcindex] ?? '')));
  const njText = computed(() => (s.kecheng.nid === -1 ? '请选择服务时长' : (s.nianji.nj[s.njindex] ?? '')));

  function xue(at: [number, number]): void {
    s.cy = at;
    Object.assign(s.kecheng, categoryIds(s.cate, at));
  }

  function fwcate2(i: number): void {
    s.fcindex = i;
    s.kecheng.fw_id = s.fwcate.fwcate[i]?.id ?? 0;
  }

  function nianji2(i: number): void {
    s.njindex = i;
    s.kecheng.nid = s.nianji.nianji[i]?.id ?? -1;
  }

  function price2(value: string): void {
    s.kecheng.price = value;
  }

  function title(value: string): void {
    s.kecheng.title = value;
  }

  /** The first check that fails, in the form's order, or ''. */
  function problem(): string {
    const k = s.kecheng;
    if (k.cid === 0) return '请选择装修分类';
    if (k.fw_id === 0) return '请选择服务分类';
    if (k.nid === -1) return '请选择服务时长';
    if (isBlank(k.price)) return '请填写总费用';
    const price = Number(k.price.trim());
    if (k.price.trim() !== '' && price < s.price.min) return `总费用不能低于${s.price.min}元`;
    // the service takes an amount in yuan with at most two decimals
    if (!AMOUNT.test(k.price.trim())) return '请填写正确的总费用';
    return '';
  }

  /** Checks, then sends a copy of the record; true when the service took it. */
  async function baocun(submit: Endpoint<SubmitFields, Empty>): Promise<boolean> {
    const why = problem();
    if (why) {
      toast(why, 'none', 1500);
      return false;
    }
    const fields = { ...s.kecheng, imgs: joinImgs(s.kecheng.images), uid: s.uid };
    return !!(await act({ busy: '提交中..', endpoint: submit, fields, success: { duration: 1000 } }));
  }

  /** The row the list beneath shows for this service after a save. */
  function edited(): EditedServiceRow {
    const k = s.kecheng;
    const first = s.cate[s.cy[0]];
    return {
      title: k.title,
      cate: first?.title ?? '',
      cate2: first?.cate2[s.cy[1]]?.title ?? first?.cate[s.cy[1]] ?? '',
      nianji: s.nianji.nj[s.njindex] ?? '',
      price: k.price,
      address: k.address,
    };
  }

  return reactive({ s, load: view, cateText, fwText, njText, xue, fwcate2, nianji2, price2, title, baocun, edited });
}

export type ServiceFormModel = ReturnType<typeof useServiceForm>;
