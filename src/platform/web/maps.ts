// The map page of the browser build: a full-screen overlay over the app,
// drawn with Leaflet, which is loaded on first use and never in the first
// load. Tiles come from a build setting; when none can be had the pin and the
// label still show on a plain background. The chooser keeps its pin in the
// centre: the user moves the map under it, and the pin's address comes from
// the reverse lookup.
import type { Maps, Place } from '../types';
import { readPlaceAddress } from '../../../protocol/records/geo';
import { postSandbox } from './cloud';
import { holdLayer } from './layers';
import { webLocation } from './location';

type Leaflet = typeof import('leaflet');
type LeafletMap = import('leaflet').Map;

const TILES = import.meta.env.VITE_MAP_TILES || '/tiles/{z}/{x}/{y}.png';
// where the chooser opens when no position is known
const FALLBACK_CENTRE = { lng: 116.3975, lat: 39.9087 };
const ZOOM = 16;
const LOOKING = '正在获取地址…';

const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="40" viewBox="0 0 32 40" aria-hidden="true">' +
  '<path d="M16 1C8 1 2 7 2 14.6 2 25 16 39 16 39s14-14 14-24.4C30 7 24 1 16 1z" fill="#e4393c" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="16" cy="14.5" r="5" fill="#fff"/></svg>';

const STYLE = `
.tv-map { position: fixed; inset: 0; max-width: 600px; margin: 0 auto; z-index: 1500; display: flex; flex-direction: column; background: #e9ecef; font-size: 14px; }
.tv-map-bar { flex: none; height: 44px; display: flex; align-items: center; gap: 8px; padding: 0 8px; background: #ededed; }
.tv-map-bar button { border: 0; background: none; font-size: 15px; padding: 8px; cursor: pointer; color: #000; }
.tv-map-box { position: relative; flex: 1; background: #e9ecef; }
.tv-map-box .leaflet-container { background: #e9ecef; }
.tv-map-centre { position: absolute; left: 50%; top: 50%; width: 32px; height: 40px; margin: -40px 0 0 -16px; pointer-events: none; z-index: 500; }
.tv-map-pin { background: none; border: 0; }
.tv-map-label { flex: none; padding: 14px 16px calc(14px + env(safe-area-inset-bottom)); background: #fff; color: #333; line-height: 20px; word-break: break-all; }
.tv-map-found { padding-bottom: 4px; }
.tv-map-choose { flex: none; display: flex; justify-content: flex-end; gap: 10px; padding: 6px 12px calc(10px + env(safe-area-inset-bottom)); background: #fff; margin: 0; }
.tv-map-choose button { flex: none; height: 36px; padding: 0 22px; border: 0; border-radius: 18px; background: var(--tv-brand); color: #fff; font-size: 14px; cursor: pointer; }
.tv-map-choose .tv-map-cancel { background: #f2f2f2; color: #333; }
.tv-map-choose button:disabled { background: #9fdfba; cursor: default; }
`;

let leaflet: Promise<Leaflet | null> | null = null;

function loadLeaflet(): Promise<Leaflet | null> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    .then(([mod]) => ((mod as { default?: Leaflet }).default ?? mod) as Leaflet)
    .catch(() => {
      // the next map asks again
      leaflet = null;
      return null;
    });
  return leaflet;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // texts from the service or the user are only ever set as text
  if (text !== undefined) node.textContent = text;
  return node;
}

function addStyle(): void {
  if (document.getElementById('tv-map-style')) return;
  const style = document.createElement('style');
  style.id = 'tv-map-style';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

interface MapPage {
  root: HTMLElement;
  bar: HTMLElement;
  box: HTMLElement;
  closed: boolean;
  close(): void;
  whenClosed(fn: () => void): void;
}

function openPage(onBack: () => void): MapPage {
  addStyle();
  const root = el('div', 'tv-map');
  root.setAttribute('role', 'dialog');
  const bar = el('div', 'tv-map-bar');
  const back = el('button', 'tv-map-back', '返回');
  back.type = 'button';
  bar.append(back);
  const box = el('div', 'tv-map-box');
  // the pin stands in the centre until the map can draw its own
  const centre = el('div', 'tv-map-centre');
  centre.innerHTML = PIN;
  box.append(centre);
  root.append(bar, box);
  document.body.appendChild(root);
  const closers: (() => void)[] = [];
  const page: MapPage = {
    root,
    bar,
    box,
    closed: false,
    close() {
      if (page.closed) return;
      page.closed = true;
      closers.forEach((fn) => fn());
      root.remove();
    },
    whenClosed: (fn) => void closers.push(fn),
  };
  const leave = () => {
    page.close();
    onBack();
  };
  back.addEventListener('click', leave);
  // the back key takes the map page down as "返回" does, and leaves the screen beneath
  page.whenClosed(holdLayer(leave));
  return page;
}

/**
 * Draws the map once Leaflet is there; null when it cannot be had. With
 * `pinned` the pin stays in the centre while the map moves under it.
 */
async function drawMap(page: MapPage, at: { lng: number; lat: number }, pinned = false): Promise<LeafletMap | null> {
  const L = await loadLeaflet();
  if (!L || page.closed) return null;
  const map = L.map(page.box, { zoomControl: false, attributionControl: false }).setView([at.lat, at.lng], ZOOM);
  L.tileLayer(TILES, { maxZoom: 19 }).addTo(map);
  if (!pinned) {
    const icon = L.divIcon({ html: PIN, className: 'tv-map-pin', iconSize: [32, 40], iconAnchor: [16, 40] });
    L.marker([at.lat, at.lng], { icon, keyboard: false }).addTo(map);
    page.box.querySelector('.tv-map-centre')?.remove();
  }
  page.whenClosed(() => map.remove());
  return map;
}

function usable(near?: { lng: number; lat: number } | null): near is { lng: number; lat: number } {
  return !!near && Number.isFinite(near.lng) && Number.isFinite(near.lat) && !(near.lng === 0 && near.lat === 0);
}

/** Where the chooser opens without a place: where the device is, else the fallback. */
async function startingPoint(near?: { lng: number; lat: number }): Promise<{ lng: number; lat: number }> {
  if (usable(near)) return near;
  const here = await webLocation.position();
  return usable(here) ? here : FALLBACK_CENTRE;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The address of a position; '' when no lookup answers (no reply, or the demo is off). */
async function addressAt(at: { lng: number; lat: number }): Promise<string> {
  const reply = await postSandbox('regeo', { lng: String(at.lng), lat: String(at.lat) });
  return reply?.code === 1 ? readPlaceAddress(reply.data).address.trim() : '';
}

export const webMaps: Maps = {
  show(place: Place) {
    const page = openPage(() => {});
    page.root.append(el('div', 'tv-map-label', place.address || place.name || ''));
    void drawMap(page, Number.isFinite(place.lng) && Number.isFinite(place.lat) ? place : FALLBACK_CENTRE);
  },

  choose(near) {
    return new Promise<Place | null>((resolve) => {
      const page = openPage(() => resolve(null));
      const label = el('div', 'tv-map-label tv-map-found', LOOKING);
      const form = el('form', 'tv-map-choose');
      const cancel = el('button', 'tv-map-cancel', '取消');
      cancel.type = 'button';
      const confirm = el('button', 'tv-map-confirm', '确定');
      confirm.type = 'submit';
      confirm.disabled = true;
      form.append(cancel, confirm);
      page.root.append(label, form);

      const chosen = { lng: 0, lat: 0, address: '' };
      let asked = 0;
      // the pin's place and its address; a reply for a place the pin has left is dropped
      const pinAt = async (at: { lng: number; lat: number }) => {
        const ask = ++asked;
        Object.assign(chosen, { lng: round6(at.lng), lat: round6(at.lat), address: '' });
        confirm.disabled = true;
        label.textContent = LOOKING;
        const address = await addressAt(chosen);
        if (ask !== asked || page.closed) return;
        // without a lookup the place is still a place: its coordinates stand for the address
        chosen.address = address || `${chosen.lng.toFixed(6)},${chosen.lat.toFixed(6)}`;
        label.textContent = chosen.address;
        confirm.disabled = false;
      };

      cancel.addEventListener('click', () => {
        page.close();
        resolve(null);
      });
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        if (confirm.disabled) return;
        page.close();
        resolve({ lng: chosen.lng, lat: chosen.lat, name: chosen.address, address: chosen.address });
      });

      void startingPoint(near).then(async (start) => {
        if (page.closed) return;
        void pinAt(start);
        const map = await drawMap(page, start, true);
        if (!map) return;
        map.on('moveend', () => void pinAt(map.getCenter().wrap()));
        // a tap brings that spot under the pin
        map.on('click', ({ latlng }) => map.setView(latlng, map.getZoom(), { animate: false }));
      });
    });
  },
};
