// Report and block: what they may name, and what a report must say.

/** type 1 names a master, 2 a service. */
export type TargetType = 1 | 2;

export const isTargetType = (type: number): type is TargetType => type === 1 || type === 2;

/** Why a report or block of (type, id) is refused, or null; `exists` tells whether the record is there. */
export async function targetRefusal(type: number, id: number, exists: (type: TargetType, id: number) => Promise<boolean>): Promise<string | null> {
  if (!isTargetType(type) || id <= 0) return '参数错误';
  if (await exists(type, id)) return null;
  return type === 1 ? '该师傅不存在' : '该服务不存在';
}

export const MAX_CAUSE = 200;

/** Why a report reason (already trimmed) is refused, or null. */
export function causeRefusal(cause: string): string | null {
  if (!cause) return '请填写举报原因';
  if ([...cause].length > MAX_CAUSE) return `举报原因不能超过${MAX_CAUSE}字`;
  return null;
}
