// Dialogs, the action sheet and the image preview: loaded on first use.
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeDialog, showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import 'vant/es/image-preview/style/index';
import type { ModalOptions } from '../types';
import { holdLayer } from './layers';

// Vant keeps one dialog: a new one takes the place of one still up, which then
// counts as cancelled.
let replaced: ((confirmed: boolean) => void) | null = null;

export function openModal(options: ModalOptions): Promise<boolean> {
  const show = options.showCancel === false ? showDialog : showConfirmDialog;
  replaced?.(false);
  return new Promise((resolve) => {
    const done = (confirmed: boolean) => {
      release();
      if (replaced === done) replaced = null;
      resolve(confirmed);
    };
    // the back key counts as a cancel
    const release = holdLayer(() => {
      closeDialog();
      done(false);
    });
    replaced = done;
    show({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      // the brand colour of the page's theme tokens
      confirmButtonColor: getComputedStyle(document.documentElement).getPropertyValue('--tv-brand').trim() || undefined,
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
      release();
      show.value = false;
    };
    const release = holdLayer(dismiss);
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
  const release = holdLayer(() => preview.close());
  const preview = showImagePreview({ images: urls, startPosition: current, onClose: () => release() });
}
