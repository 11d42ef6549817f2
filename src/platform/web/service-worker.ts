// The app's service worker (sw.js, written by the build: see vite.config.ts) keeps the app's
// files for the next start and for a start without network. It is registered once the first
// screen is up and the browser is idle, so that neither its download nor its filling of the
// cache competes with the first view. Outside a build (the dev server, tests) there is none.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    // a browser that refuses it (private mode, storage off) runs the app from the network as before
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' }).catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
  else setTimeout(register, 2000);
}
