// Dialogs, the action sheet and the image preview: loaded on first use.
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeDialog, showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import 'vant/es/image-preview/style/index';
import type { ModalOptions } from '../types';

// What is up now: the back key closes it instead of the screen beneath.
const up = new Set<() => void>();

/** Closes every dialog, sheet and preview that is up; false when none was. */
export function dismissOverlays(): boolean {
  if (up.size === 0) return false;
  for (const dismiss of [...up]) dismiss();
  return true;
}

// Vant keeps one dialog: a new one takes the place of one still up, which then
// counts as cancelled.
let replaced: ((confirmed: boolean) => void) | null = null;

export function openModal(options: ModalOptions): Promise<boolean> {
  const show = options.showCancel === false ? showDialog : showConfirmDialog;
  replaced?.(false);
  return new Promise((resolve) => {
    const done = (confirmed: boolean) => {
      up.delete(dismiss);
      if (replaced === done) replaced = null;
      resolve(confirmed);
    };
    // dismissed counts as cancelled
    const dismiss = () => {
      closeDialog();
      done(false);
    };
    up.add(dismiss);
    replaced = done;
    show({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: '#05c160',
    }).then(
      () => done(true),
      () => done(false),
    );
  });
}

// Vant has no function form of the action sheet: a small app is mounted for it
// and taken down once the sheet has closed.
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const dismiss = () => {
      up.delete(dismiss);
      show.value = false;
    };
    up.add(dismiss);
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (v ? (show.value = v) : dismiss()),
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

export function openImagePreview(urls: string[], current: number): void {
  const dismiss = () => preview?.close();
  const preview = showImagePreview({ images: urls, startPosition: current, onClose: () => up.delete(dismiss) });
  up.add(dismiss);
}
