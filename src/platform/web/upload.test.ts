/*
 * Checks what the upload sends and which value it returns for a reply, a network failure and a
 * time-out. `fetch` is stubbed in each part, and the time-out runs on fake timers, so the
 * 60-second limit takes no real time. Globals and timers are both put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { picked } from '../fake';
import { webUpload } from './upload';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the browser upload', () => {
  it('posts one multipart part, the file, and hands back the body as text', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":1,"msg":"ok","data":{"image":"/uploads/a.png"}}'));
    vi.stubGlobal('fetch', fetch);
    const result = await webUpload.upload('/api/upload/uploadImg', picked('a.png'), 'file', 60000);
    expect(result).toEqual({ ok: true, status: 200, text: '{"code":1,"msg":"ok","data":{"image":"/uploads/a.png"}}' });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/upload/uploadImg');
    expect(init.method).toBe('POST');
    // A content type set by hand would lack the boundary the browser generates, and the parts
    // could not be read.
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect(form.getAll('file')).toHaveLength(1);
    expect(form.get('file')).toBeInstanceOf(Blob);
  });

  it('never throws: a network failure and a time-out come back as values', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    // The signal was not aborted, so the rejection counts as `network`.
    expect(await webUpload.upload('/u', picked('a'), 'file', 60000)).toEqual({ ok: false, reason: 'network' });

    // Must come before the upload starts, because its timer is set on entry.
    vi.useFakeTimers();
    // This request never answers; it ends only when the upload's own signal aborts it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const pending = webUpload.upload('/u', picked('a'), 'file', 60000);
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    // Had the upload already ended at 59999 ms, this callback would run during the next await and
    // set the flag.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, reason: 'timeout' });
  });
});
