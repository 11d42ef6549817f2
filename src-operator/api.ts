// The console's requests: form-encoded POSTs to /api/operator/…, answered in the envelope.

export interface Reply<T> {
  code: number;
  msg: string;
  data: T;
}

export const NOT_SIGNED_IN = 4000;

export async function post<T>(endpoint: string, fields: Record<string, string | number> = {}): Promise<Reply<T | undefined>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  try {
    const res = await fetch(`/api/operator/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      credentials: 'same-origin',
    });
    const json: unknown = await res.json();
    if (typeof json !== 'object' || json === null || !('code' in json)) return { code: 0, msg: '服务器繁忙，请稍后再试', data: undefined };
    const r = json as { code: unknown; msg?: unknown; data?: unknown };
    return { code: Number(r.code), msg: typeof r.msg === 'string' ? r.msg : '', data: r.data as T };
  } catch {
    return { code: 0, msg: '网络连接失败，请稍后再试', data: undefined };
  }
}

export interface Item {
  id: number;
  since: string;
  title: string;
  lines: [string, string][];
  pictures: string[];
}

export interface VerdictLabel {
  button: string;
  done: string;
}

export interface Kind {
  kind: string;
  title: string;
  labels: { approve: VerdictLabel; reject: VerdictLabel };
  items: Item[];
}

export interface Decision {
  id: number;
  kind: string;
  target_id: number;
  decision: string;
  /** the kind, what it was about (the person as the queue names them) and the decision, as the console names them */
  kind_title: string;
  subject: string;
  verdict: string;
  cause: string;
  operator: string;
  ip: string;
  addtime: string;
}
