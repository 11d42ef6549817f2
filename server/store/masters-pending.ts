import type { CertForm } from '../domain/master.ts';

// What waits for the operator on the master side, as the queue reads it (operator-queue.ts),
// and a line of the decision log.

export interface PendingApplication {
  id: number;
  user_id: number;
  nickname: string;
  mobile: string;
  sex: number;
  sheng: string;
  shi: string;
  xian: string;
  /**
   * Null when `cid` matches no category; the LEFT JOIN keeps such an application in the queue.
   */
  cate: string | null;
  cate2: string | null;
  address: string;
  px_year: number;
  intro: string;
  avatar: string;
  images: string;
  /**
   * Each submission adds to these days and a refusal keeps them: 30 days refused, then sent again
   * with 0, still show 30. Approval turns them into `endtime` and resets them to 0.
   */
  ruzhu_days: number;
  apply_time: number;
}

export interface PendingCert extends CertForm {
  teacher_id: number;
  nickname: string;
  sm: number;
  /**
   * Overwritten when a refused certification is sent again, so it queues by its new time.
   */
  submitted: number;
}

export interface PendingCancel {
  id: number;
  nickname: string;
  mobile: string;
  /**
   * The standing (1 or 2) held when cancellation was asked; `refuseCancel` restores it.
   */
  zx_from: number;
  zx_time: number;
  endtime: number;
  open_orders: number;
}

export interface Decision {
  id: number;
  kind: string;
  target_id: number;
  decision: string;
  cause: string;
  operator: string;
  ip: string;
  addtime: number;
  /** what it was about, as the console named it then ('' on older decisions) */
  subject: string;
}
