// Replies the page arrived with. The service that serves the page may write the
// entry screen's first replies into it (a JSON block); each one answers, once,
// the first request of its endpoint with exactly the same fields, as if it had
// come over the wire, so the first screen is drawn without a round trip.
import { isRecord } from '../../protocol/endpoint';

/** A reply written into the page: the endpoint path, the form body it answers, the envelope. */
export interface PrimedReply {
  path: string;
  body: string;
  reply: unknown;
}

const primed = new Map<string, string>();

/** Takes the page's block (JSON text, anything else is ignored). */
export function primeReplies(text: string | null | undefined): void {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '');
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  for (const item of list as unknown[]) {
    if (isRecord(item) && typeof item.path === 'string' && typeof item.body === 'string') primed.set(item.path + '?' + item.body, JSON.stringify(item.reply ?? null));
  }
}

/** A request with this body would be answered by the page (so no indicator need go up for it). */
export function hasPrimed(path: string, body: string): boolean {
  return primed.has(path + '?' + body);
}

/** The envelope text primed for this request, given at most once. */
export function takePrimed(path: string, body: string): string | null {
  const key = path + '?' + body;
  const text = primed.get(key);
  if (text === undefined) return null;
  primed.delete(key);
  return text;
}

/** Replies the first screen did not ask for are not kept for later ones: they would be stale. */
export function dropPrimed(): void {
  primed.clear();
}
