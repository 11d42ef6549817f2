import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showImagePreview,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import 'vant/es/image-preview/style/index';
import type { Feedback, ModalOptions, ToastOptions } from '../types';

let loadingUp = false;

function toast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  loadingUp = false;
  const options = { message: title, duration, forbidClick: false };
  if (icon === 'none') showToast({ ...options, type: 'text' });
  else if (icon === 'error') showFailToast(options);
  else showSuccessToast(options);
}

async function modal(options: ModalOptions): Promise<boolean> {
  const show = options.showCancel === false ? showDialog : showConfirmDialog;
  try {
    await show({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: '#05c160',
    });
    return true;
  } catch {
    return false;
  }
}

// Vant has no function form of the action sheet: a small app is mounted for it
// and taken down once the sheet has closed.
function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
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
    showImagePreview({ images: urls, startPosition: current });
  },
};
