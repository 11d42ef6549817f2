// The invitation card every sharing screen sends: its title and picture from the service, the
// page it opens with the sharer's id, and the app's mini-program; the web link opens that same
// page of the web build.
import { settings } from '../app/settings';
import { platform } from '../platform';

/**
 * Where a card's web link leads: the built-in share link when one was set, else the service's own
 * address, which serves the web build: the origin of an absolute service URL (a native build), or
 * the page's own origin (the web build, served by the service).
 */
function shareBase(): string {
  if (settings.shareLink) return settings.shareLink;
  if (/^https?:\/\//i.test(settings.serviceUrl)) return new URL(settings.serviceUrl).origin;
  return window.location.origin;
}

/** The share address with the card's page after it: "https://…" + "/pages/user/byao?uid=5". */
export function invitationLink(path: string): string {
  return shareBase().replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

export function shareInvitation(card: { title: string; image: string; path: string }): Promise<void> {
  return platform().share.card({ ...card, miniProgramId: settings.miniProgramId, webLink: invitationLink(card.path) });
}

/**
 * The QR code of a link, as an SVG picture to show (a data: URL). The QR library arrives with the
 * first code drawn, not with the app's first load; a failed download rejects.
 */
export async function qrPicture(link: string): Promise<string> {
  const qr = await import('qrcode');
  const svg = await qr.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#000000', light: '#ffffff' } });
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}
