import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissLayer } from './layers';
import { webMaps } from './maps';

const overlay = () => document.querySelector<HTMLElement>('.tv-map');
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.tv-map button')).find((b) => b.textContent === text)!;

async function mapDrawn(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.tv-map .leaflet-marker-icon')).not.toBeNull());
}

afterEach(() => {
  while (dismissLayer());
  document.querySelectorAll('.tv-map').forEach((n) => n.remove());
});

describe('web maps', () => {
  it('shows a place with its pin and its label as text, and "返回" takes the page down', async () => {
    webMaps.show({ lng: 120.12, lat: 30.27, address: '文三路<b>8</b>号' });
    // the pin stands before the map library has arrived
    expect(overlay()!.querySelector('.tv-map-centre svg')).not.toBeNull();
    expect(overlay()!.querySelector('.tv-map-label')!.textContent).toBe('文三路<b>8</b>号');
    await mapDrawn();
    expect(overlay()!.querySelector('.tv-map-centre')).toBeNull();
    button('返回').click();
    expect(overlay()).toBeNull();
  });

  it('the chooser: "确定" waits for an address; the pin starts at the given position', async () => {
    const chosen = webMaps.choose({ lng: 120.1, lat: 30.2 });
    await mapDrawn();
    const confirm = button('确定');
    expect(confirm.disabled).toBe(true);
    const address = overlay()!.querySelector<HTMLInputElement>('input[placeholder="请输入详细地址"]')!;
    address.value = '  文一路9号 ';
    address.dispatchEvent(new Event('input'));
    expect(confirm.disabled).toBe(false);
    confirm.click();
    await expect(chosen).resolves.toEqual({ lng: 120.1, lat: 30.2, name: '文一路9号', address: '文一路9号' });
    expect(overlay()).toBeNull();
  });

  it('a tap on the map moves the pin and the place', async () => {
    const chosen = webMaps.choose({ lng: 120.1, lat: 30.2 });
    await mapDrawn();
    const box = overlay()!.querySelector<HTMLElement>('.leaflet-container')!;
    box.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 60 }));
    const address = overlay()!.querySelector<HTMLInputElement>('input')!;
    address.value = '这里';
    address.dispatchEvent(new Event('input'));
    button('确定').click();
    const place = (await chosen)!;
    expect(place.address).toBe('这里');
    expect([place.lng, place.lat]).not.toEqual([120.1, 30.2]);
    expect(Math.abs(place.lng - 120.1)).toBeLessThan(0.01);
  });

  it('the back key takes the latest map page down as "返回" does; the chooser then gives no place', async () => {
    webMaps.show({ lng: 120.12, lat: 30.27, address: '文三路8号' });
    const chosen = webMaps.choose({ lng: 120.1, lat: 30.2 });
    expect(document.querySelectorAll('.tv-map')).toHaveLength(2);
    expect(dismissLayer()).toBe(true);
    await expect(chosen).resolves.toBeNull();
    expect(document.querySelectorAll('.tv-map')).toHaveLength(1);
    expect(dismissLayer()).toBe(true);
    expect(overlay()).toBeNull();
    expect(dismissLayer()).toBe(false);
  });

  it('"返回" in the chooser gives no place', async () => {
    const chosen = webMaps.choose();
    button('返回').click();
    await expect(chosen).resolves.toBeNull();
  });
});
