/*
 * Drives webMaps through the real DOM and the real Leaflet, replacing the two things it asks of
 * the browser: fetch for the reverse lookup and navigator.geolocation for the device's position. A
 * test opens a page with show() or choose(), reads it through overlay(), label() and button(), and
 * waits where Leaflet or a reply must arrive first. Open pages and the layer stack outlive a test,
 * so the hook after each one clears both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissLayer } from './layers';
import { webMaps } from './maps';

/** The latest map page. */
const overlay = () => Array.from(document.querySelectorAll<HTMLElement>('.tv-map')).pop() ?? null;
const label = () => overlay()!.querySelector('.tv-map-label')!.textContent;
/**
 * Looks inside the latest page alone, so with two pages open "返回" means the upper one's button.
 */
const button = (text: string) => Array.from(overlay()!.querySelectorAll('button')).find((b) => b.textContent === text)!;

/**
 * Leaflet puts this class on the box it takes over, so the selector matches once the lazy import
 * has arrived and L.map() has run.
 */
async function mapDrawn(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.tv-map .leaflet-container')).not.toBeNull());
}

/**
 * The service's reverse lookup as the browser reaches it: every request is
 * kept, and each is answered by `answer` (a reply body, or no reply at all)
 * when the test releases it, or at once.
 */
function lookupService(answer: (lng: number, lat: number) => object | 'offline', held = false) {
  const asked: { url: string; lng: number; lat: number; release: () => void }[] = [];
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    const body = new URLSearchParams(init.body);
    const [lng, lat] = [Number(body.get('lng')), Number(body.get('lat'))];
    return new Promise((resolve, reject) => {
      // The reply is worked out on release, not when the request is made, which lets a test answer
      // requests in any order.
      const release = () => {
        const reply = answer(lng, lat);
        if (reply === 'offline') reject(new TypeError('Failed to fetch'));
        else resolve(new Response(JSON.stringify(reply), { status: 200 }));
      };
      // Recorded before it is released, so requests answered at once are listed too.
      asked.push({ url, lng, lat, release });
      if (!held) release();
    });
  });
  return asked;
}

/**
 * The starting longitude 120.05 falls on the first address and anything east of it on the second,
 * so the label tells which spot was looked up.
 */
const streets = (lng: number) => ({ code: 1, msg: '', data: { address: lng <= 120.05 ? '浙江省杭州市西湖区文三路8号' : '浙江省杭州市滨江区江南大道12号' } });

type Located = (p: { coords: { longitude: number; latitude: number } }) => void;

/** The browser's position answer: refused unless the test gives one. */
function deviceAt(where: { longitude: number; latitude: number } | null): void {
  const getCurrentPosition = (ok: Located, refused: () => void) => (where ? ok({ coords: where }) : refused());
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
}

// With an immediate refusal, a chooser opened without a place goes on to the fallback centre
// instead of waiting for the give-up timer.
beforeEach(() => deviceAt(null));

afterEach(() => {
  vi.unstubAllGlobals();
  // Each call pops one layer and runs its dismiss, which closes that page and settles an open
  // chooser with null; the loop ends when dismissLayer() finds the stack empty.
  while (dismissLayer());
  document.querySelectorAll('.tv-map').forEach((n) => n.remove());
});

describe('web maps: showing a place', () => {
  it('shows a place with its pin and its label as text, and "返回" takes the page down', async () => {
    webMaps.show({ lng: 120.12, lat: 30.27, address: '文三路<b>8</b>号' });
    // the pin stands before the map library has arrived
    expect(overlay()!.querySelector('.tv-map-centre svg')).not.toBeNull();
    // The tags come back as literal characters, which shows that the address was set as text and
    // not parsed as markup.
    expect(label()).toBe('文三路<b>8</b>号');
    await vi.waitFor(() => expect(document.querySelector('.tv-map .leaflet-marker-icon')).not.toBeNull());
    // The marker now stands on the map itself; a centre pin left in place would stay put while the
    // map is dragged.
    expect(overlay()!.querySelector('.tv-map-centre')).toBeNull();
    button('返回').click();
    expect(overlay()).toBeNull();
  });
});

describe('web maps: choosing a place', () => {
  it('the pin\'s address comes from the lookup; moving the map looks up the new spot; "确定" gives the pin\'s place', async () => {
    const asked = lookupService(streets);
    const chosen = webMaps.choose({ lng: 120.05, lat: 30.2 });
    await mapDrawn();
    // The first lookup goes out before the chooser waits for Leaflet, so it is already recorded
    // once the map is drawn.
    expect(asked[0]).toMatchObject({ url: '/api/sandbox/regeo', lng: 120.05, lat: 30.2 });
    await vi.waitFor(() => expect(label()).toBe('浙江省杭州市西湖区文三路8号'));
    expect(button('确定').disabled).toBe(false);
    // a tap on the map brings that spot under the pin, which stays in the centre
    const box = overlay()!.querySelector<HTMLElement>('.leaflet-container')!;
    box.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 300, clientY: 60 }));
    // No wait is needed: setView without animation fires moveend within the click. There are two
    // requests and not three because drawMap sets the first view before the chooser listens for
    // moveend.
    expect(asked).toHaveLength(2);
    expect(asked[1].lng).toBeGreaterThan(120.05);
    // At zoom 16 the world is 256 × 65536 = 16777216 pixels wide, so a shift of 300 pixels is
    // about 0.0064 degrees.
    expect(Math.abs(asked[1].lng - 120.05)).toBeLessThan(0.01);
    await vi.waitFor(() => expect(label()).toBe('浙江省杭州市滨江区江南大道12号'));
    expect(overlay()!.querySelector('.tv-map-centre svg')).not.toBeNull();
    button('确定').click();
    const address = '浙江省杭州市滨江区江南大道12号';
    // Exact equality holds because the chooser rounds the position to six decimals first, then
    // uses the same numbers for the lookup and for the result.
    await expect(chosen).resolves.toEqual({ lng: asked[1].lng, lat: asked[1].lat, name: address, address });
    expect(overlay()).toBeNull();
  });

  it('while the pin\'s address is on its way "确定" waits; a reply for a spot the pin has left is dropped', async () => {
    const asked = lookupService(streets, true);
    const chosen = webMaps.choose({ lng: 120.05, lat: 30.2 });
    await mapDrawn();
    expect(label()).toBe('正在获取地址…');
    expect(button('确定').disabled).toBe(true);
    overlay()!.querySelector('.leaflet-container')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 300, clientY: 60 }));
    // The second request is answered before the first, so the older reply arrives when its number
    // no longer equals the chooser's counter.
    asked[1].release();
    await vi.waitFor(() => expect(label()).toBe('浙江省杭州市滨江区江南大道12号'));
    asked[0].release();
    // A dropped reply leaves nothing to wait for, so this pause gives it time to do harm before
    // the label is checked again.
    await new Promise((r) => setTimeout(r, 10));
    expect(label()).toBe('浙江省杭州市滨江区江南大道12号');
    button('确定').click();
    expect((await chosen)?.address).toBe('浙江省杭州市滨江区江南大道12号');
  });

  it.each([
    ['the lookup is not there (demo off)', { code: 0, msg: '接口不存在', data: {} }],
    ['it knows no address here', { code: 1, msg: '', data: { address: '' } }],
    ['no reply', 'offline' as const],
  ])('when %s, the coordinates stand for the address', async (_, reply) => {
    // There is no wait for the map in this test: the label and "确定" depend on the lookup, not on
    // Leaflet.
    lookupService(() => reply);
    const chosen = webMaps.choose({ lng: 116.3975, lat: 39.9087 });
    await vi.waitFor(() => expect(label()).toBe('116.397500,39.908700'));
    button('确定').click();
    await expect(chosen).resolves.toEqual({ lng: 116.3975, lat: 39.9087, name: '116.397500,39.908700', address: '116.397500,39.908700' });
  });

  it('without a place it opens where the device is', async () => {
    const asked = lookupService(streets);
    deviceAt({ longitude: 120.2, latitude: 30.25 });
    void webMaps.choose();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // the browser's WGS-84 arrives as GCJ-02, a few hundred metres off
    expect(Math.abs(asked[0].lng - 120.2)).toBeLessThan(0.01);
    // An unchanged longitude would mean that the conversion had been skipped.
    expect(asked[0].lng).not.toBe(120.2);
  });

  it.each([
    ['取消', () => button('取消').click()],
    ['返回', () => button('返回').click()],
    ['the back key', () => expect(dismissLayer()).toBe(true)],
  ])('%s gives no place and takes only the chooser down', async (_, leave) => {
    lookupService(streets);
    // A second page lies beneath, so the count afterwards shows whether leaving the chooser took
    // down one page or both.
    webMaps.show({ lng: 120.12, lat: 30.27, address: '文三路8号' });
    const chosen = webMaps.choose({ lng: 120.1, lat: 30.2 });
    expect(document.querySelectorAll('.tv-map')).toHaveLength(2);
    leave();
    await expect(chosen).resolves.toBeNull();
    expect(document.querySelectorAll('.tv-map')).toHaveLength(1);
  });
});
