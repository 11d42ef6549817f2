import type { CloudFunctions } from '../types';
import { webHttp } from './http';

// In the browser the platform's cloud functions and the carrier's one-tap
// login are stand-ins that the local service answers under `sandbox/`.
const base = (() => {
  const url = import.meta.env.VITE_SERVICE_URL || '/api/';
  return url.endsWith('/') ? url : url + '/';
})();

const TIMEOUT_MS = 60000;

/** The functions the app calls; nothing else reaches the service from here. */
const FUNCTIONS = new Set(['yijiandenglu']);

export interface SandboxReply {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

/** Posts to a sandbox path; null when no reply or no JSON object came back. */
export async function postSandbox(path: string, fields: Record<string, string>): Promise<SandboxReply | null> {
  const result = await webHttp.postForm(base + 'sandbox/' + path, new URLSearchParams(fields).toString(), TIMEOUT_MS);
  if (!result.ok) return null;
  try {
    const body: unknown = JSON.parse(result.text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const { code, msg, data } = body as Record<string, unknown>;
    return {
      code: Number(code),
      msg: typeof msg === 'string' ? msg : '',
      data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {},
    };
  } catch {
    return null;
  }
}

export const webCloud: CloudFunctions = {
  async call(name, data) {
    if (!FUNCTIONS.has(name)) return { ok: false };
    const reply = await postSandbox(name, data);
    return reply && reply.code === 1 ? { ok: true, result: reply.data } : { ok: false };
  },
};
