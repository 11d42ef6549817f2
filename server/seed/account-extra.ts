import type { RawDb as DB } from '../db/sqlite.ts';
import { ticketStore } from '../store/tickets.ts';

// The demo master's services show the demo video, and the second demo buyer (13800000003) holds tickets from
// a recharge last month, so the ticket balance and its log have something to show.

const DEMO_VIDEO = '/media/video/demo.mp4';
const MASTER_TEACHER = 1;
const BUYER2 = 3;
const DAY = 86400;

export async function seedAccountExtra(db: DB, opts: { now?: number } = {}): Promise<void> {
  const now = Math.floor((opts.now ?? Date.now()) / 1000);
  db.prepare('UPDATE goods SET video = ? WHERE teacher_id = ?').run(DEMO_VIDEO, MASTER_TEACHER);
  await ticketStore(db).move(BUYER2, 'recharge', 6800, { note: '新用户赠送' }, now - 20 * DAY);
}
