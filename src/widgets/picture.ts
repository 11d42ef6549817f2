// Pictures handed to the service: a source sheet, the picker, one upload per
// image, and the reference the service returns put into the screen's form.
import { BROKEN_TEXT, OFFLINE_TEXT, hideLoading, showLoading, toast } from '../app/reply';
import { platform, type PickedImage } from '../platform';
import { text } from '../../protocol/endpoint';
import { uploadImage, type UploadReply } from '../service/upload';

export const SOURCES = ['使用相机', '访问相册'];

/** Most pictures one pick of a list may take. */
export const LIST_PICK = 9;

/** `aa` / `fc`: the source sheet, then the picker. None when either is dismissed. */
export async function pickPictures(count: number, compressedOnly: boolean): Promise<PickedImage[]> {
  const chosen = await platform().feedback.actionSheet(SOURCES);
  if (chosen !== 0 && chosen !== 1) return [];
  try {
    const picked = await platform().images.pick({ source: chosen === 0 ? 'camera' : 'album', count, compressedOnly });
    return picked.slice(0, count);
  } catch {
    return [];
  }
}

/**
 * The reference of an accepted upload, or null. A refusal shows the service's
 * words; a body that is not the envelope, or an acceptance without a
 * reference, says that the service could not take it.
 */
function acceptedRef(reply: UploadReply): string | null {
  if (reply.offline) return null;
  if (reply.broken) {
    toast(BROKEN_TEXT, 'none', 1500);
    return null;
  }
  if (reply.code !== 1) {
    toast(reply.msg, 'none', 1500);
    return null;
  }
  const image = reply.data.image;
  if (!image) {
    toast(BROKEN_TEXT, 'none', 1500);
    return null;
  }
  toast(reply.msg, 'success', 1000);
  return image;
}

/** `img`: one image uploaded; an accepted one replaces the field's picture. */
export async function img(image: PickedImage, set: (ref: string) => void): Promise<void> {
  showLoading('上传中');
  const reply = await uploadImage(image);
  hideLoading();
  if (reply.offline) toast(OFFLINE_TEXT, 'none', 1500);
  const ref = acceptedRef(reply);
  if (ref !== null) set(ref);
}

/**
 * `fcimg`: every image uploaded at once, in pick order; each accepted
 * reference is appended when its reply arrives, so the list takes the order of
 * the replies. The first reply takes the indicator down.
 */
export async function fcimg(images: PickedImage[], add: (ref: string) => void): Promise<void> {
  if (!images.length) return;
  showLoading('上传中');
  let offlineShown = false;
  await Promise.all(
    images.map(async (image) => {
      const reply = await uploadImage(image);
      hideLoading();
      if (reply.offline) {
        // one word for the whole pick, not one per picture
        if (!offlineShown) toast(OFFLINE_TEXT, 'none', 1500);
        offlineShown = true;
        return;
      }
      const ref = acceptedRef(reply);
      if (ref !== null) add(ref);
    }),
  );
}

/** A single-picture field: sheet, one image, upload, replace. */
export async function singlePicture(set: (ref: string) => void, compressedOnly = true): Promise<void> {
  const [first] = await pickPictures(1, compressedOnly);
  if (first) await img(first, set);
}

/** A picture list: sheet, up to nine images, uploads, append. The list has no upper bound. */
export async function pictureList(add: (ref: string) => void, compressedOnly = true): Promise<void> {
  await fcimg(await pickPictures(LIST_PICK, compressedOnly), add);
}

/** `delimg`: removes one entry at once; the service hears of it when the form is saved. */
export function delimg(list: string[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1);
}

/** `imgs`: the references joined with ",", or the empty text for none. */
export function joinImgs(list: readonly string[] | null | undefined): string {
  return Array.isArray(list) ? list.join(',') : '';
}

/** A picture list as a reply may carry it: a list, or the comma-joined text. */
export function splitImgs(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(text) : text(value).split(',');
  return parts.filter((part) => part !== '');
}
