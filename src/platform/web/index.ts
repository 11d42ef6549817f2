import type { Platform, SystemInfo } from '../types';
import { webFeedback } from './feedback';
import { webHttp } from './http';
import { webLocation } from './location';
import { webStorage } from './storage';
import { webRichText } from './richtext';
import { createWebShare } from './share';

// Facilities that no first screen needs arrive with their first use, so the
// entry screen does not carry them.
const maps = () => import('./maps').then((m) => m.webMaps);
const images = () => import('./images').then((m) => m.webImages);
const upload = () => import('./upload').then((m) => m.webUpload);
const onetap = () => import('./onetap').then((m) => m.webOneTap);
const cloud = () => import('./cloud').then((m) => m.webCloud);
const cache = () => import('./cache').then((m) => m.webCache);
const payment = () => import('./payment');

function platformName(): SystemInfo['platform'] {
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

export const webPlatform: Platform = {
  feedback: webFeedback,
  storage: webStorage,
  http: webHttp,
  richText: webRichText,
  images: { pick: async (options) => (await images()).pick(options) },
  upload: { upload: async (url, image, field, timeoutMs) => (await upload()).upload(url, image, field, timeoutMs) },
  onetap: {
    available: async () => (await onetap()).available(),
    authorize: async (sheet) => (await onetap()).authorize(sheet),
    close: () => void onetap().then((o) => o.close()),
  },
  cloud: { call: async (name, data) => (await cloud()).call(name, data) },
  cache: {
    size: async () => (await cache()).size(),
    clear: async () => (await cache()).clear(),
  },
  maps: {
    show: (place) => void maps().then((m) => m.show(place)),
    choose: async (near) => (await maps()).choose(near),
  },
  pay: {
    wechat: async (order) => (await payment()).webPayments.wechat(order),
    alipay: async (orderString) => (await payment()).webPayments.alipay(orderString),
  },
  iap: {
    channels: async () => (await payment()).webInAppPurchase.channels(),
    products: async (channel, ids) => (await payment()).webInAppPurchase.products(channel, ids),
    purchase: async (channel, productId) => (await payment()).webInAppPurchase.purchase(channel, productId),
  },
  share: createWebShare((text) => webPlatform.clipboard.copy(text)),
  location: webLocation,
  system: {
    // the window's size is read only when asked for: reading it can force a layout, and a
    // screen that wants only the status bar must not pay for one while it loads
    info: () => ({
      platform: platformName(),
      get windowWidth() {
        return window.innerWidth;
      },
      get windowHeight() {
        return window.innerHeight;
      },
      // a browser draws no status bar over the page
      statusBarHeight: 0,
    }),
  },
  phone: { dial: (number) => void import('./dial').then((m) => m.dial(number)) },
  clipboard: {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // older browsers and plain http: the selection fallback
        const area = document.createElement('textarea');
        area.value = text;
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.appendChild(area);
        area.select();
        const done = document.execCommand('copy');
        area.remove();
        return done;
      }
    },
  },
};
