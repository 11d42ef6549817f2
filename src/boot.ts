// Boot: choose the platform, configure requests, open the first screen.
import { createApp } from 'vue';
import App from './App.vue';
import { nav, parseUrl, urlOf, type ScreenUrl } from './app/nav';
import { entryPath, screenRow } from './app/screens';
import { settings } from './app/settings';
import { usePlatformImpl, type Platform } from './platform';
import { configureRequests } from './service/request';
import './static/font/iconfont.css';

export function boot(impl: Platform, firstUrl: string, target: Element | string, rendered?: () => void) {
  usePlatformImpl(impl);
  configureRequests({ baseUrl: settings.serviceUrl, timeoutMs: settings.timeoutMs });
  const { path, query } = parseUrl(firstUrl);
  // a shared link may open any screen of the table; anything else opens the entry screen
  nav.relaunch(urlOf({ path: screenRow(path) ? path : entryPath, query }).slice(1) as ScreenUrl);
  const app = createApp(App, { onRendered: rendered });
  app.mount(target);
  return app;
}
