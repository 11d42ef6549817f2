// Fixed when the app is built; nothing here is read from the device or the service.
const env = import.meta.env;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export const settings = {
  displayName: 'Tovira',
  versionName: '1.2',
  versionCode: 120,
  /** Every endpoint path is appended to this. */
  serviceUrl: withSlash(env.VITE_SERVICE_URL || '/api/'),
  /**
   * The web address a share card opens where mini-programs cannot be opened; empty: the
   * service's own address, which serves the web build (see widgets/invite-card).
   */
  shareLink: env.VITE_SHARE_LINK || '',
  /** The WeChat mini-program that share cards open. */
  miniProgramId: env.VITE_MINIPROGRAM_ID || 'gh_tovira000001',
  /** The app's id with the app platform. */
  appId: env.VITE_APP_ID || '__TOVIRA_APP__',
  /** Every service request, upload and download. */
  timeoutMs: 60000,
  /** Map tiles of the web build's map page ({z}/{x}/{y}). */
  mapTiles: env.VITE_MAP_TILES || '/tiles/{z}/{x}/{y}.png',
} as const;
