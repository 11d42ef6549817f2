// The master's public profile as the profile screen and the application edit it: the load of the
// record with its work categories, the category at its positions, the place on the map, the
// pictures and the phone number, and the record as it is sent. A screen keeps its own state
// (what it adds to the profile) and states its endpoint, what it takes besides and when the form
// is locked; its checks and its submission stay its own.
//
//   const form = useMasterProfile(s, { endpoint: laoshiInfo });
//   <MasterProfileForm :form="form" nickname-hint="…" />, and { ...form.record(), uid: s.uid } sent
import { computed, reactive } from 'vue';
import type { Endpoint } from '../../protocol/endpoint';
import type { WorkCategory } from '../../protocol/records/laoshi';
import { choosePlaceInto } from './choose-place';
import { joinImgs } from './picture';
import { useLoad } from './use-load';
import { categoryIds, categoryText } from './work-category';

/** What every master's profile has, as both forms edit it. */
export interface ProfileDraft {
  nickname: string;
  mobile: string;
  cid: number;
  cid2: number;
  address: string;
  lng: number;
  lat: number;
  avatar: string;
  intro: string;
  images: string[];
}

/** Where the screen keeps the profile. */
export interface ProfileState<T extends ProfileDraft> {
  uid: number | string;
  teacher: T;
  cate: WorkCategory[];
  /** The work category's positions. */
  cy: number[];
}

export interface ProfileOptions<R> {
  endpoint: Endpoint<'uid', R>;
  /** What the screen takes from the reply besides the profile. */
  took?: (data: R) => void;
  /** Nothing can be changed (an application under review). */
  locked?: () => boolean;
  /** False while the category row shows its prompt instead of the category (none chosen yet). */
  chosen?: () => boolean;
}

export function useMasterProfile<T extends ProfileDraft, R extends { teacher: T; cate: WorkCategory[]; index: readonly number[] }>(
  s: ProfileState<T>,
  options: ProfileOptions<R>,
) {
  const load = useLoad({
    endpoint: options.endpoint,
    pattern: 'ends',
    fields: () => ({ uid: s.uid }),
    took(d) {
      s.teacher = d.teacher;
      s.cate = d.cate;
      s.cy = [...d.index];
      options.took?.(d);
    },
  });
  load.ofUser(s);

  const locked = computed(() => options.locked?.() ?? false);
  const cateText = computed(() => (options.chosen?.() ?? true ? categoryText(s.cate, s.cy) : ''));

  /** The category picker confirmed: its positions and their ids. */
  function xue(positions: [number, number]): void {
    s.cy = positions;
    Object.assign(s.teacher, categoryIds(s.cate, positions));
  }

  async function addr(): Promise<void> {
    if (locked.value) return;
    await choosePlaceInto(s.teacher);
  }

  /** The record as it is sent: every field of the profile, the category at its positions, `imgs`. */
  function record() {
    return { ...s.teacher, ...categoryIds(s.cate, s.cy), imgs: joinImgs(s.teacher.images) };
  }

  return reactive({
    s,
    load,
    locked,
    cateText,
    xue,
    addr,
    record,
    nickname: (value: string) => void (s.teacher.nickname = value),
    intro: (value: string) => void (s.teacher.intro = value),
    avatar: (ref: string) => void (s.teacher.avatar = ref),
    mobile: (mobile: string) => void (s.teacher.mobile = mobile),
  });
}

export type MasterProfile = ReturnType<typeof useMasterProfile>;
