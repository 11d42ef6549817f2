import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { Feedback, ModalOptions, ToastOptions } from '../types';

// Toasts and the indicator are in the first load; dialogs, sheets and the
// image preview arrive with their first use.
let loadingUp = false;

function toast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  loadingUp = false;
  // a failure without words (a reply that was not the envelope) shows no empty box
  if (icon === 'none' && title === '') {
    closeToast();
    return;
  }
  const options = { message: title, duration, forbidClick: false };
  if (icon === 'none') showToast({ ...options, type: 'text' });
  else if (icon === 'error') showFailToast(options);
  else showSuccessToast(options);
}

// Their code may not have arrived when the connection drops: the user is told
// why nothing opened, and the question counts as cancelled.
const UNREACHABLE = '网络连接失败，请检查网络后重试';

async function overlays(): Promise<typeof import('./overlays') | null> {
  try {
    return await import('./overlays');
  } catch {
    toast({ title: UNREACHABLE, icon: 'none', duration: 1500 });
    return null;
  }
}

/** Fetches the dialogs' code ahead of their first use, while the connection is there. */
let warmed = false;
export function warmOverlays(): void {
  if (warmed) return;
  warmed = true;
  import('./overlays').catch(() => (warmed = false));
}

async function modal(options: ModalOptions): Promise<boolean> {
  const o = await overlays();
  return o ? o.openModal(options) : false;
}

async function actionSheet(items: string[]): Promise<number> {
  const o = await overlays();
  return o ? o.openActionSheet(items) : -1;
}

export const webFeedback: Feedback = {
  showLoading(text, blocking = false) {
    loadingUp = true;
    showLoadingToast({ message: text, duration: 0, forbidClick: blocking, loadingType: 'spinner' });
  },
  hideLoading() {
    if (loadingUp) closeToast();
    loadingUp = false;
  },
  toast,
  modal,
  actionSheet,
  previewImage(urls, current) {
    void overlays().then((o) => o?.openImagePreview(urls, current));
  },
};
