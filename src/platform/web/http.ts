/*
 * Posts a form with fetch under a time limit and returns failures as values, so callers test `ok`
 * instead of catching.
 */
import type { Http } from '../types';

export const webHttp: Http = {
  async postForm(url, body, timeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        credentials: 'same-origin',
        signal: abort.signal,
      });
      // An HTTP error status still counts as ok; the timer runs until the body is read.
      return { ok: true, status: res.status, text: await res.text() };
    } catch {
      // Only the timer aborts this signal.
      return { ok: false, reason: abort.signal.aborted ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  },
};
