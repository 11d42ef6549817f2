/*
 * Checks generated demo pictures through HTTP and the raster cache on its own. Requests go through
 * the test app's inject, so no port is opened, while the cache test counts how often its draw
 * callback runs.
 */
import { describe, expect, it } from 'vitest';
import { RasterCache } from './media.ts';
import { testApp } from './test-support.ts';

describe('demo pictures as rasters', () => {
  it('serves a PNG for a PNG name, the same bytes each time, another picture for another number', async () => {
    const t = await testApp({ masters: 3, services: false });
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    const [a, again, other] = await Promise.all(['/media/avatar/12.png', '/media/avatar/12.png', '/media/avatar/13.png'].map(get));
    expect(a.headers['content-type']).toBe('image/png');
    // A PNG starts with a non-text byte, so the letters sit in bytes 1 to 3.
    expect(a.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(again.rawPayload.equals(a.rawPayload)).toBe(true);
    expect(other.rawPayload.equals(a.rawPayload)).toBe(false);
    expect((await get('/media/avatar/12.gif')).statusCode).toBe(404);
    // what the lists name is what is served
    const avatar = (await t.db.value('SELECT avatar FROM teachers WHERE id = 2')) as string;
    expect((await get(avatar)).headers['content-type']).toBe('image/png');
    await t.app.close();
  });

  it('keeps the rasters asked for most recently within its budget', () => {
    const cache = new RasterCache(25);
    let drawn = 0;
    const get = (key: string) => cache.get(key, () => (drawn++, Buffer.alloc(10)));
    // A budget of 25 holds two 10-byte buffers. Draws happen at a, b, c and the last b; both later
    // reads of a are hits.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) get(key);
    // a and b were kept until c pushed the oldest (b) out; b is drawn again at the end
    expect(drawn).toBe(4);
  });
});
