/*
 * Runs the picture pickers against the fake platform: a pick call raises a sheet, the test answers
 * it, the scripted picks come back, and each upload gets a scripted reply. The promise of the pick
 * call is kept unawaited until the sheet is answered, since it cannot finish before that. Accepted
 * references arrive through the callback, while toasts, the indicator history and the recorded
 * uploads are read from the fake, which is made anew before each test. The last test covers the
 * plain list helpers, which need no platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BROKEN_TEXT, OFFLINE_TEXT } from '../app/reply';
import { usePlatformImpl, type HttpResult } from '../platform';
import { createFakePlatform, picked, type FakePlatform } from '../platform/fake';
import { configureRequests } from '../service/request';
import { delimg, joinImgs, pictureList, singlePicture, splitImgs } from './picture';

let fake: FakePlatform;

/**
 * Both helpers answer with status 200; it is the code in the body, 1 or 0, that tells accepted
 * from refused.
 */
const accepted = (image: string, msg = '上传成功'): HttpResult => ({ ok: true, status: 200, text: JSON.stringify({ code: 1, msg, data: { image } }) });
const refused = (msg: string): HttpResult => ({ ok: true, status: 200, text: JSON.stringify({ code: 0, msg, data: {} }) });

/** Answers the sheet once it is up. */
async function answerSheet(index: number): Promise<void> {
  // The sheet comes up some microtasks after the call, so this gives it at most 20 turns; if none
  // is there by then, the next line throws. Index 0 also serves the second sheet of a test, which
  // relies on answered sheets leaving the list.
  for (let i = 0; i < 20 && !fake.sheets.length; i++) await Promise.resolve();
  fake.sheets[0].answer(index);
}

/** Each upload waits until the test answers it by image name. */
function heldUploads() {
  // Keyed by image name, so the names of one pick must differ: a repeated name would overwrite the
  // earlier resolver and leave that upload waiting for ever.
  const pending = new Map<string, (result: HttpResult) => void>();
  fake.uploadHandler = (image) => new Promise((resolve) => pending.set(image.name, resolve));
  return async (name: string, result: HttpResult) => {
    pending.get(name)!(result);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
}

const nine = () => Array.from({ length: 9 }, (_, i) => picked('p' + (i + 1)));

beforeEach(() => {
  fake = createFakePlatform();
  usePlatformImpl(fake);
  configureRequests({ baseUrl: '/api/', timeoutMs: 60000 });
});

describe('picture list', () => {
  it('nine picks: nine uploads in pick order, appended in the order of the replies', async () => {
    const list = ['/uploads/old.png'];
    fake.picks = [nine()];
    const answer = heldUploads();
    const done = pictureList((ref) => list.push(ref));
    await answerSheet(1);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(fake.pickCalls).toEqual([{ source: 'album', count: 9, compressedOnly: true }]);
    expect(fake.uploads.map((u) => [u.url, u.field, u.image.name])).toEqual(nine().map((p) => ['/api/upload/uploadImg', 'file', p.name]));
    expect(fake.loading).toBe('上传中');
    // A shuffled order tells reply order from pick order: p5 is answered first, so 5.png lands
    // right after old.png. The indicator must be gone after that first reply, with eight uploads
    // still out.
    for (const n of [5, 2, 9, 1, 3, 4, 8, 6, 7]) {
      await answer('p' + n, accepted(`/uploads/${n}.png`));
      expect(fake.loading).toBeNull();
    }
    await done;
    expect(list).toEqual(['/uploads/old.png', ...[5, 2, 9, 1, 3, 4, 8, 6, 7].map((n) => `/uploads/${n}.png`)]);
    expect(fake.loadingHistory).toEqual(['上传中']);
    expect(fake.toasts).toHaveLength(9);
    expect(fake.toasts[0]).toEqual({ title: '上传成功', icon: 'success', duration: 1000 });
  });

  it('a list of nine takes nine more; refused, unreadable and lost replies add nothing and say so', async () => {
    const list = Array.from({ length: 9 }, (_, i) => `/uploads/a${i}.png`);
    fake.picks = [nine()];
    const replies: Record<string, HttpResult> = {
      p1: refused('图片格式不支持'),
      p2: { ok: true, status: 502, text: '<html>Bad Gateway</html>' },
      p3: { ok: false, reason: 'timeout' },
      p4: { ok: false, reason: 'network' },
    };
    fake.uploadHandler = (image) => replies[image.name] ?? accepted(`/uploads/${image.name}.png`);
    const done = pictureList((ref) => list.push(ref));
    await answerSheet(0);
    await done;
    expect(fake.pickCalls[0].source).toBe('camera');
    // Nine held plus nine picked with four failures gives 14: what the list already holds does not
    // lower the count.
    expect(list).toHaveLength(9 + 5);
    expect(list.slice(9)).toEqual(['p5', 'p6', 'p7', 'p8', 'p9'].map((n) => `/uploads/${n}.png`));
    expect(fake.toasts.filter((t) => t.icon === 'none')).toEqual([
      { title: '图片格式不支持', icon: 'none', duration: 1500 },
      { title: BROKEN_TEXT, icon: 'none', duration: 1500 },
      // one word for the lost replies of the whole pick
      { title: OFFLINE_TEXT, icon: 'none', duration: 1500 },
    ]);
    expect(fake.loading).toBeNull();
  });

  it('a dismissed sheet or a cancelled picker does nothing', async () => {
    const list: string[] = [];
    const first = pictureList((ref) => list.push(ref));
    await answerSheet(-1);
    await first;
    expect(fake.pickCalls).toHaveLength(0);
    const second = pictureList((ref) => list.push(ref));
    // No picks are scripted, so choosing the album here stands for a picker closed without a
    // choice.
    await answerSheet(1);
    await second;
    expect(fake.uploads).toHaveLength(0);
    expect([list, fake.toasts, fake.loadingHistory]).toEqual([[], [], []]);
  });
});

describe('single picture', () => {
  it('replaces the field with the accepted reference; a refusal keeps it', async () => {
    let field = '/uploads/old.png';
    fake.picks = [[picked('a')], [picked('b')]];
    fake.uploadHandler = (image) => (image.name === 'a' ? accepted('/uploads/a.png', '成功') : refused('文件过大'));
    const first = singlePicture((ref) => (field = ref));
    await answerSheet(1);
    await first;
    expect(fake.pickCalls[0]).toEqual({ source: 'album', count: 1, compressedOnly: true });
    expect(field).toBe('/uploads/a.png');
    expect(fake.toasts[fake.toasts.length - 1]).toEqual({ title: '成功', icon: 'success', duration: 1000 });
    const second = singlePicture((ref) => (field = ref));
    await answerSheet(1);
    await second;
    expect(field).toBe('/uploads/a.png');
    expect(fake.toasts[fake.toasts.length - 1]).toEqual({ title: '文件过大', icon: 'none', duration: 1500 });
  });

  // Both replies arrive with ok true, so the body has to be checked: code 1 without an image
  // counts as broken too.
  it.each([
    ['an error page', { ok: true, status: 502, text: '<html>Bad Gateway</html>' }],
    ['an acceptance without a reference', { ok: true, status: 200, text: JSON.stringify({ code: 1, msg: '成功', data: {} }) }],
  ] as [string, HttpResult][])('%s takes the indicator down and says the picture was not taken', async (_, result) => {
    let field = '/uploads/old.png';
    fake.picks = [[picked('a')]];
    fake.uploadHandler = () => result;
    const done = singlePicture((ref) => (field = ref));
    await answerSheet(1);
    await done;
    expect(fake.loadingHistory).toEqual(['上传中']);
    expect(fake.loading).toBeNull();
    expect(fake.toasts).toEqual([{ title: BROKEN_TEXT, icon: 'none', duration: 1500 }]);
    expect(field).toBe('/uploads/old.png');
  });
});

describe('list helpers', () => {
  it('delimg removes at its position; imgs joins with "," or gives the empty text', () => {
    const list = ['a', 'b', 'c'];
    delimg(list, 1);
    // Position 7 is past the end of the two entries left, so nothing is removed.
    delimg(list, 7);
    expect(list).toEqual(['a', 'c']);
    expect([joinImgs(list), joinImgs([]), joinImgs(undefined)]).toEqual(['a,c', '', '']);
    // Empty text gives an empty list, not one empty entry, and an empty entry inside an array is
    // dropped.
    expect([splitImgs('a,b'), splitImgs(['a', '']), splitImgs(''), splitImgs(null)]).toEqual([['a', 'b'], ['a'], [], []]);
  });
});
