import type { Db } from '../db/db.ts';

// The master side: the periods on offer and the prices of the paid steps (needed with or
// without the demo), and the demo's own: the demo master's certified shop and two applicants,
// one waiting for the operator, one refused.

export const demoApplicants = {
  waiting: { mobile: '13800000004', nickname: '待审核师傅' },
  refused: { mobile: '13800000005', nickname: '被驳回师傅' },
} as const;

const DAY = 86400;

/** The admission and renewal periods on offer and the prices of the paid steps. */
export async function seedMasterTerms(db: Db): Promise<void> {
  const setting = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';
  // yuan and days
  for (const [k, v] of [['jh_price', '50'], ['jh_days', '30'], ['rz_price', '20'], ['rz_days', '0']]) await db.run(setting, [k, v]);

  const plan = 'INSERT INTO master_plans (kind, title, days, money, sort) VALUES (?, ?, ?, ?, ?)';
  const plans: [string, string, number, number][] = [
    ['ruzhu', '体验入驻7天（免费）', 7, 0],
    ['ruzhu', '入驻1个月 ￥30', 30, 3000],
    ['ruzhu', '入驻1年 ￥298', 365, 29800],
    ['xufei', '续费1个月 ￥30', 30, 3000],
    ['xufei', '续费3个月 ￥80', 90, 8000],
    ['xufei', '续费1年 ￥298', 365, 29800],
  ];
  for (const [i, [kind, title, days, money]] of plans.entries()) await db.run(plan, [kind, title, days, money, i]);
}

/** The demo's master side: the demo master's certified shop and the two applicants. */
export async function seedMasters(db: Db, opts: { now: number }): Promise<void> {
  const now = Math.floor(opts.now / 1000);
  // the demo master's shop is certified
  await db.run('UPDATE teachers SET is_real = 1 WHERE id = 1');
  await db.run(
    `INSERT INTO shop_certs (teacher_id, status, name, sex, sheng, shi, xian, px_year, js_image, xueji_image, submitted)
     SELECT id, 2, '王建国', sex, sheng, shi, xian, px_year, '/media/goods/11.svg', '/media/goods/12.svg', addtime FROM teachers WHERE id = 1
     ON CONFLICT DO NOTHING`,
  );

  const user = 'INSERT INTO users (mobile, nickname, avatar, sheng, shi, addtime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id';
  const applicant = `INSERT INTO teachers (user_id, status, apply_status, cause, nickname, avatar, mobile, sex, sheng, shi, xian, cid, cid2, px_year,
       address, lng, lat, intro, images, ruzhu_days, apply_time, addtime)
     VALUES (?, 0, ?, ?, ?, ?, ?, 0, '浙江省', '杭州市', '西湖区', ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`;
  const sub = await db.get<{ id: number; parent_id: number }>('SELECT id, parent_id FROM categories WHERE parent_id > 0 ORDER BY id LIMIT 1');
  const apply = async (mobile: string, nickname: string, state: 1 | -1, cause: string, ago: number) => {
    const uid = await db.value<number>(user, [mobile, nickname, '/media/avatar/9004.svg', '浙江省', '杭州市', now - ago - DAY]);
    await db.run(applicant, [uid, state, cause, nickname, '/media/avatar/9004.svg', mobile, sub?.parent_id ?? 0, sub?.id ?? 0, 6,
      '浙江省杭州市西湖区文三路100号', 120.13, 30.28, '从事水电维修六年，上门准时。', 30, now - ago, now - ago]);
  };
  await apply(demoApplicants.waiting.mobile, demoApplicants.waiting.nickname, 1, '', 3600);
  await apply(demoApplicants.refused.mobile, demoApplicants.refused.nickname, -1, '头像不清晰，请上传本人清晰照片', 2 * DAY);
}
