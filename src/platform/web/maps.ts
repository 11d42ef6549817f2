// The map page of the browser build: a full-screen overlay over the app,
// drawn with Leaflet, which is loaded on first use and never in the first
// load. Tiles come from a build setting; when none can be had the pin and the
// label still show on a plain background.
import type { Maps, Place } from '../types';
import { holdLayer } from './layers';

type Leaflet = typeof import('leaflet');
type LeafletMap = import('leaflet').Map;
type LeafletMarker = import('leaflet').Marker;

const TILES = import.meta.env.VITE_MAP_TILES || '/tiles/{z}/{x}/{y}.png';
// where the chooser opens when no position is known
const FALLBACK_CENTRE = { lng: 116.3975, lat: 39.9087 };
const ZOOM = 16;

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
.tv-map-choose { flex: none; display: flex; gap: 8px; padding: 10px 12px calc(10px + env(safe-area-inset-bottom)); background: #fff; margin: 0; }
.tv-map-choose input { flex: 1; min-width: 0; height: 36px; padding: 0 10px; border: 1px solid #ddd; border-radius: 6px; font-size: 14px; }
.tv-map-choose button { flex: none; height: 36px; padding: 0 18px; border: 0; border-radius: 18px; background: #05c160; color: #fff; font-size: 14px; cursor: pointer; }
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

/** Draws the map with its pin once Leaflet is there; null when it cannot be had. */
async function drawMap(page: MapPage, at: { lng: number; lat: number }): Promise<{ map: LeafletMap; marker: LeafletMarker } | null> {
  const L = await loadLeaflet();
  if (!L || page.closed) return null;
  const map = L.map(page.box, { zoomControl: false, attributionControl: false }).setView([at.lat, at.lng], ZOOM);
  L.tileLayer(TILES, { maxZoom: 19 }).addTo(map);
  const icon = L.divIcon({ html: PIN, className: 'tv-map-pin', iconSize: [32, 40], iconAnchor: [16, 40] });
  const marker = L.marker([at.lat, at.lng], { icon, keyboard: false }).addTo(map);
  page.box.querySelector('.tv-map-centre')?.remove();
  page.whenClosed(() => map.remove());
  return { map, marker };
}

function usable(near?: { lng: number; lat: number }): near is { lng: number; lat: number } {
  return !!near && Number.isFinite(near.lng) && Number.isFinite(near.lat) && !(near.lng === 0 && near.lat === 0);
}

export const webMaps: Maps = {
  show(place: Place) {
    const page = openPage(() => {});
    page.root.append(el('div', 'tv-map-label', place.address || place.name || ''));
    void drawMap(page, Number.isFinite(place.lng) && Number.isFinite(place.lat) ? place : FALLBACK_CENTRE);
  },

  choose(near) {
    return new Promise<Place | null>((resolve) => {
      const chosen = { ...(usable(near) ? near : FALLBACK_CENTRE) };
      const page = openPage(() => resolve(null));
      const form = el('form', 'tv-map-choose');
      const address = el('input', 'tv-map-address');
      address.placeholder = '请输入详细地址';
      address.maxLength = 100;
      const confirm = el('button', 'tv-map-confirm', '确定');
      confirm.type = 'submit';
      confirm.disabled = true;
      form.append(address, confirm);
      page.root.append(form);
      address.addEventListener('input', () => (confirm.disabled = address.value.trim() === ''));
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        const text = address.value.trim();
        if (!text) return;
        page.close();
        resolve({ lng: chosen.lng, lat: chosen.lat, name: text, address: text });
      });
      void drawMap(page, chosen).then((drawn) => {
        drawn?.map.on('click', ({ latlng }) => {
          chosen.lat = latlng.lat;
          chosen.lng = latlng.lng;
          drawn.marker.setLatLng(latlng);
        });
      });
    });
  },
};
