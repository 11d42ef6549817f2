import type { Upload } from '../types';

// One multipart part, the file; no other field and no header of ours (the
// browser writes the multipart boundary itself).
export const webUpload: Upload = {
  async upload(url, image, field, timeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const form = new FormData();
      form.append(field, image.file, image.name);
      const res = await fetch(url, { method: 'POST', body: form, credentials: 'same-origin', signal: abort.signal });
      return { ok: true, status: res.status, text: await res.text() };
    } catch {
      return { ok: false, reason: abort.signal.aborted ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  },
};
