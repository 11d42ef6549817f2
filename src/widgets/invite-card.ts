// The invitation card every sharing screen sends: its title and picture from the service, the
// page it opens with the sharer's id, and the app's mini-program; the web link opens that same
// page of the web build.
import { settings } from '../app/settings';
import { platform } from '../platform';

/** The share link with the card's page after it: "https://…/share" + "/pages/user/byao?uid=5". */
export function invitationLink(path: string): string {
  return settings.shareLink.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

export function shareInvitation(card: { title: string; image: string; path: string }): Promise<void> {
  return platform().share.card({ ...card, miniProgramId: settings.miniProgramId, webLink: invitationLink(card.path) });
}
