// Replies of the account screens shared by their tests.
import { ok } from './fake-service';

export const site = { yhq_money: 5, weixin: 'tovira_kf', qq: '800123456', tel: '400-800-1234' };

/**
 * Overrides are spread last and so win over the defaults, and the result is a new object, leaving
 * the shared `site` unchanged for other tests.
 */
export function centre(user: Record<string, unknown> = {}, siteExtra: Record<string, unknown> = {}) {
  return ok({ user: { avatar: '/media/avatar/12.svg', nickname: '小王', mobile: '13800000002', is_teacher: 0, ...user }, site: { ...site, ...siteExtra } });
}

export const guestSite = (extra: Record<string, unknown> = {}) => ok({ site: { ...site, ...extra } });

export const loginOk = (uid = 12) => ok({ uid }, '登录成功');

export const profileUser = { id: 12, avatar: '/media/avatar/12.svg', nickname: '小王', name: '王五', sex: 1, sheng: '浙江省', shi: '杭州市', mobile: '13800000002' };

/**
 * `city` holds the picker's two columns and `index` the chosen rows: `[0, 0]` selects 浙江省 and 杭州市,
 * matching `profileUser`. Overriding the user's region does not move them.
 */
export const profile = (user: Record<string, unknown> = {}) =>
  ok({
    user: { ...profileUser, ...user },
    sex: ['保密', '男', '女'],
    city: [
      ['浙江省', '江苏省'],
      ['杭州市', '宁波市'],
    ],
    sheng: [
      { name: '浙江省', shi: ['杭州市', '宁波市'] },
      { name: '江苏省', shi: ['南京市', '苏州市', '无锡市'] },
    ],
    index: [0, 0],
  });
