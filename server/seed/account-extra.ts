import type { Db } from '../db/db.ts';

// The demo master's services show the demo video, and the second demo buyer (13800000003) holds tickets from
// a recharge last month, so the ticket balance and its log have something to show.

const DEMO_VIDEO = '/media/video/demo.mp4';
const MASTER_TEACHER = 1;
const BUYER2 = 3;
const DAY = 86400;

export async function seedAccountExtra(db: Db, opts: { now?: number } = {}): Promise<void> {
  const now = Math.floor((opts.now ?? Date.now()) / 1000);
  await db.run('UPDATE goods SET video = ? WHERE teacher_id = ?', [DEMO_VIDEO, MASTER_TEACHER]);
  // a ticket move as the ticket store books one: its entry, then the balance
  if ((await db.value('SELECT 1 FROM users WHERE id = ?', [BUYER2])) === undefined) return;
  await db.run("INSERT INTO ticket_log (user_id, kind, amount, target_kind, target_id, note, addtime) VALUES (?, 'recharge', ?, '', 0, ?, ?)", [
    BUYER2, 6800, '新用户赠送', now - 20 * DAY,
  ]);
  await db.run('UPDATE users SET balance = balance + ? WHERE id = ?', [6800, BUYER2]);
}
