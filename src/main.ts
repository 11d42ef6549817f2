import { boot } from './boot';
import { nav, urlOf } from './app/nav';
import { webPlatform } from './platform/web';
import { mirrorBrowserHistory } from './platform/web/history';

boot(webPlatform, location.pathname + location.search, '#app', () => document.getElementById('launch')?.remove());
nav.mirrorInto(
  mirrorBrowserHistory(
    () => nav.systemBack(),
    () => {
      const top = nav.top();
      return top ? urlOf(top) : '/';
    },
  ),
);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') nav.foreground();
});
