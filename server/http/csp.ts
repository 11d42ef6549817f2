/** The Content-Security-Policy of the served client. `tileHost` is the map tile origin, if not our own. */
export function contentSecurityPolicy(tileHost?: string): string {
  const img = ["'self'", 'data:', 'blob:', ...(tileHost ? [tileHost] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant positions and colours its components through style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    // the app's service worker (/sw.js) and its web app manifest, both from the service itself
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
