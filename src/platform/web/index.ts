import type { Platform, SystemInfo } from '../types';
import { webFeedback } from './feedback';
import { webHttp } from './http';
import { webLocation } from './location';
import { webStorage } from './storage';
import { webRichText } from './richtext';
import { webMaps } from './maps';
import { webImages } from './images';
import { webUpload } from './upload';
import { webOneTap } from './onetap';
import { webCloud } from './cloud';
import { webCache } from './cache';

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
  images: webImages,
  upload: webUpload,
  onetap: webOneTap,
  cloud: webCloud,
  cache: webCache,
  maps: webMaps,
  location: webLocation,
  system: {
    info: () => ({
      platform: platformName(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      // a browser draws no status bar over the page
      statusBarHeight: 0,
    }),
  },
  phone: {
    dial(number) {
      window.location.href = 'tel:' + encodeURIComponent(number);
    },
  },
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
