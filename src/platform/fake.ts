// The test double of every facility: records each call and answers what the
// test scripts. Dialogs and sheets stay pending until the test answers them.
import { createFakeIap, createFakePay, type FakeIap, type FakePay } from './fake-pay';
import type { HttpResult, ModalOptions, OneTapResult, OneTapSheet, PickedImage, Place, Platform, Position, ShareCard, SystemInfo, ToastOptions } from './types';

/**
 * An open dialog: the options it was shown with plus `answer`, which settles the promise the
 * caller awaits, true for confirm and false for cancel.
 */
export interface PendingModal extends ModalOptions {
  answer(confirm: boolean): void;
}

/**
 * An open action sheet; `answer` takes the index of the item chosen, or -1 for a dismissed sheet.
 */
export interface PendingSheet {
  items: string[];
  answer(index: number): void;
}

/**
 * May answer directly or with a promise, so a test can hold a request open and look at the screen
 * meanwhile.
 */
export type HttpHandler = (url: string, body: string) => Promise<HttpResult> | HttpResult;

export interface FakePlatform extends Platform {
  toasts: ToastOptions[];
  /** Text of the indicator while it is up, else null. */
  loading: string | null;
  /**
   * Texts stay here after the indicator is hidden, so a test can check one that came and went
   * within a single tap.
   */
  loadingHistory: string[];
  /**
   * Only the dialogs still waiting for an answer; `modalHistory` keeps the answered ones as well.
   */
  modals: PendingModal[];
  modalHistory: ModalOptions[];
  sheets: PendingSheet[];
  previews: { urls: string[]; current: number }[];
  dialled: string[];
  copied: string[];
  store: Map<string, string>;
  positionAnswer: Position | null;
  systemInfo: SystemInfo;
  httpHandler: HttpHandler;
  /** What the next picks answer (each pick takes the first entry; none: cancelled). */
  picks: PickedImage[][];
  pickCalls: { source: 'camera' | 'album'; count: number; compressedOnly: boolean }[];
  uploadHandler: (image: PickedImage, field: string, url: string) => Promise<HttpResult> | HttpResult;
  uploads: { url: string; field: string; image: PickedImage }[];
  onetapAvailable: boolean;
  onetapAnswer: OneTapResult;
  /** The settings each authorisation sheet was drawn with (undefined: the carrier's own). */
  onetapSheets: (OneTapSheet | undefined)[];
  onetapClosed: number;
  cloudAnswer: { ok: true; result: Record<string, unknown> } | { ok: false };
  cloudCalls: { name: string; data: Record<string, string> }[];
  cacheBytes: number;
  cacheCleared: number;
  shownPlaces: Place[];
  chosenPlace: Place | null;
  pay: FakePay;
  iap: FakeIap;
  /** The cards offered, in order. */
  shared: ShareCard[];
}

/** A picked image for tests. */
export function picked(name: string): PickedImage {
  // The path only looks like a blob address and points at nothing; the file's content is the name
  // itself, so two picks with different names differ in content too.
  return { path: 'blob:' + name, file: new Blob([name]), name };
}

/**
 * The methods read their answers from `fake` when they are called, so a test can change a field
 * such as `positionAnswer` or `httpHandler` at any time and the next call sees it. Each call of
 * this function builds separate lists and a separate store, so nothing recorded carries over
 * between fakes.
 */
export function createFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    toasts: [],
    loading: null,
    loadingHistory: [],
    modals: [],
    modalHistory: [],
    sheets: [],
    previews: [],
    dialled: [],
    copied: [],
    store: new Map(),
    positionAnswer: null,
    systemInfo: { platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 24 },
    // Until a test sets a handler, requests fail as if there were no network; uploads start out
    // the same way.
    httpHandler: () => ({ ok: false, reason: 'network' }),
    picks: [],
    pickCalls: [],
    uploadHandler: () => ({ ok: false, reason: 'network' }),
    uploads: [],
    onetapAvailable: true,
    onetapAnswer: { ok: false, other: true },
    onetapSheets: [],
    onetapClosed: 0,
    cloudAnswer: { ok: false },
    cloudCalls: [],
    cacheBytes: 0,
    cacheCleared: 0,
    shownPlaces: [],
    chosenPlace: null,
    shared: [],
    feedback: {
      showLoading(text) {
        fake.loading = text;
        fake.loadingHistory.push(text);
      },
      hideLoading() {
        fake.loading = null;
      },
      // like the platform: a toast leaves the indicator as it is
      toast(options) {
        // The default icon comes first so that the caller's wins: { title: 'x' } is recorded with
        // 'success', { title: 'x', icon: 'none' } keeps 'none'.
        fake.toasts.push({ icon: 'success', ...options });
      },
      modal(options) {
        fake.modalHistory.push(options);
        // The promise stays open until the test calls `answer`, so code that awaits the dialog
        // stops here just as it would for a real user.
        return new Promise((resolve) => {
          const pending: PendingModal = {
            ...options,
            answer(confirm) {
              // Found by identity, not position, so with several dialogs open they can be answered
              // in any order. The entry leaves the list before the caller resumes.
              fake.modals.splice(fake.modals.indexOf(pending), 1);
              resolve(confirm);
            },
          };
          fake.modals.push(pending);
        });
      },
      actionSheet(items) {
        return new Promise((resolve) => {
          const pending: PendingSheet = {
            items,
            answer(index) {
              // Taken off the list before the promise resolves, as with dialogs.
              fake.sheets.splice(fake.sheets.indexOf(pending), 1);
              resolve(index);
            },
          };
          fake.sheets.push(pending);
        });
      },
      previewImage(urls, current) {
        fake.previews.push({ urls, current });
      },
    },
    storage: {
      // Keeps the storage rule that a key never written reads as empty text; an empty string that
      // was stored reads the same.
      get: (key) => fake.store.get(key) ?? '',
      set: (key, value) => void fake.store.set(key, value),
      remove: (key) => void fake.store.delete(key),
    },
    system: { info: () => fake.systemInfo },
    location: { position: async () => fake.positionAnswer },
    phone: { dial: (number) => void fake.dialled.push(number) },
    clipboard: {
      async copy(text) {
        fake.copied.push(text);
        return true;
      },
    },
    http: { postForm: (url, body) => Promise.resolve(fake.httpHandler(url, body)) },
    images: {
      async pick(options) {
        fake.pickCalls.push(options);
        // Each pick uses up one entry, and an exhausted list answers as a cancelled pick. With one
        // entry scripted, the first pick gets its images and the second gets none.
        return fake.picks.shift() ?? [];
      },
    },
    upload: {
      upload(url, image, field) {
        fake.uploads.push({ url, field, image });
        // The handler takes the image first and the address last, a different order from `upload`
        // itself.
        return Promise.resolve(fake.uploadHandler(image, field, url));
      },
    },
    onetap: {
      available: async () => fake.onetapAvailable,
      async authorize(sheet) {
        fake.onetapSheets.push(sheet);
        return fake.onetapAnswer;
      },
      // Counts the calls, so a test can tell a sheet closed once from one closed twice.
      close: () => void (fake.onetapClosed += 1),
    },
    cloud: {
      async call(name, data) {
        fake.cloudCalls.push({ name, data });
        return fake.cloudAnswer;
      },
    },
    cache: {
      size: async () => fake.cacheBytes,
      async clear() {
        fake.cacheCleared += 1;
        // The size drops to 0 with the clear, so a screen that asks again afterwards sees an empty
        // cache.
        fake.cacheBytes = 0;
      },
    },
    maps: {
      show: (place) => void fake.shownPlaces.push(place),
      // The same scripted place whatever `near` the caller passes; null stands for a cancelled
      // choice.
      choose: async () => fake.chosenPlace,
    },
    // the fake keeps HTML as it is; sanitising is tested against the browser implementation
    richText: { sanitize: async (html) => html },
    pay: createFakePay(),
    iap: createFakeIap(),
    share: {
      async card(card) {
        // Resolves once the card is recorded, matching the interface, which does not report what
        // the user did with it.
        fake.shared.push(card);
      },
    },
  };
  return fake;
}
