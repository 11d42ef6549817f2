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

async function modal(options: ModalOptions): Promise<boolean> {
  const { openModal } = await import('./overlays');
  return openModal(options);
}

async function actionSheet(items: string[]): Promise<number> {
  const { openActionSheet } = await import('./overlays');
  return openActionSheet(items);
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
    void import('./overlays').then(({ openImagePreview }) => openImagePreview(urls, current));
  },
};
