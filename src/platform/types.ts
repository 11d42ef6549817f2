// One interface per device facility. Screens and the layers above reach the
// device only through these; web/ serves the browser build, fake.ts the tests.

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Feedback {
  /** The one loading indicator of the app: showing again replaces its text. */
  showLoading(text: string, blocking?: boolean): void;
  hideLoading(): void;
  toast(options: ToastOptions): void;
  /** Resolves true when confirmed, false when cancelled or dismissed. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves the chosen item's index, or -1 when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number>;
  previewImage(urls: string[], current: number): void;
}

export interface Storage {
  /** A key that was never written reads as empty text. */
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface System {
  info(): SystemInfo;
}

/** A position in GCJ-02 (the coordinate system of Chinese maps). */
export interface Position {
  lng: number;
  lat: number;
}

export interface Location {
  /** Resolves null when the position is refused or cannot be had. */
  position(): Promise<Position | null>;
}

export interface Phone {
  dial(number: string): void;
}

export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

export type HttpResult = { ok: true; status: number; text: string } | { ok: false; reason: 'timeout' | 'network' };

export interface Http {
  /** A form-encoded POST; never rejects. */
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpResult>;
}

/** A picked picture, ready to upload. */
export interface PickedImage {
  /** A local address the app can show at once (blob: URL in the browser). */
  path: string;
  file: Blob;
  name: string;
}

export interface ImagePicker {
  /** Resolves the picked images in pick order; none when cancelled. */
  pick(options: { source: 'camera' | 'album'; count: number; compressedOnly: boolean }): Promise<PickedImage[]>;
}

export interface Upload {
  /** A multipart POST with exactly one part, the file under `field`; the body comes back as text. */
  upload(url: string, image: PickedImage, field: string, timeoutMs: number): Promise<HttpResult>;
}

export type OneTapResult = { ok: true; access_token: string; openid: string } | { ok: false; other: boolean };

/** How the carrier's authorisation sheet is drawn; the carrier's own look where not given. */
export interface OneTapSheet {
  fullScreen: boolean;
  /** Colour of the confirm button. */
  confirmColor: string;
  /** Title of the sheet's secondary button. */
  otherTitle: string;
  /** The sheet's own terms box starts ticked. */
  termsTicked: boolean;
}

/** The carrier's one-tap phone-number login. */
export interface OneTap {
  available(): Promise<boolean>;
  /** The authorisation sheet; `other` when the user chose its secondary button. */
  authorize(sheet?: OneTapSheet): Promise<OneTapResult>;
  close(): void;
}

/** The platform's cloud functions (the one-tap exchange `yijiandenglu`). */
export interface CloudFunctions {
  call(name: string, data: Record<string, string>): Promise<{ ok: true; result: Record<string, unknown> } | { ok: false }>;
}

export interface AppCache {
  /** Bytes the app's cache holds. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface Place {
  lng: number;
  lat: number;
  name?: string;
  address: string;
}

export interface Maps {
  /** Shows a place on a map with its label. */
  show(place: Place): void;
  /** Lets the user choose a place; null when cancelled. */
  choose(near?: { lng: number; lat: number }): Promise<Place | null>;
}

export interface RichText {
  /** HTML from the service made safe to show (the sanitiser loads on first use). */
  sanitize(html: string): Promise<string>;
}

/** What a payment provider reported: paid, failed, or cancelled by the user. */
export type PayOutcome = 'paid' | 'failed' | 'cancelled';

/** The seven fields of a WeChat app payment, prepared and signed by the service. */
export interface WechatPayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** WeChat Pay and Alipay: each takes what the service prepared, unchanged. */
export interface Payments {
  wechat(order: WechatPayOrder): Promise<PayOutcome>;
  /** The order string the service prepared and signed. */
  alipay(orderString: string): Promise<PayOutcome>;
}

export type PurchaseResult = { ok: true; receipt: string; transactionId: string } | { ok: false };

/** The platform's in-app purchase. */
export interface InAppPurchase {
  /** Ids of the payment channels the platform offers ("appleiap" …); null when the query fails. */
  channels(): Promise<string[] | null>;
  /** Asks the channel's store for these products; false when they cannot be had. */
  products(channel: string, ids: string[]): Promise<boolean>;
  purchase(channel: string, productId: string): Promise<PurchaseResult>;
}

/**
 * A share card. In WeChat it opens `path` in the linked mini-program (its release edition);
 * clients that cannot open mini-programs get the web link.
 */
export interface ShareCard {
  title: string;
  /** picture address */
  image: string;
  /** the page inside the mini-program, with its query ("pages/user/byao?uid=5") */
  path: string;
  miniProgramId: string;
  /** the web page that opens the same screen, for clients that cannot open mini-programs */
  webLink: string;
}

export interface Share {
  /** Offers the card to share; what the user then did with it is not reported. */
  card(card: ShareCard): Promise<void>;
}

export interface Platform {
  feedback: Feedback;
  storage: Storage;
  system: System;
  location: Location;
  phone: Phone;
  clipboard: Clipboard;
  http: Http;
  images: ImagePicker;
  upload: Upload;
  onetap: OneTap;
  cloud: CloudFunctions;
  cache: AppCache;
  maps: Maps;
  richText: RichText;
  pay: Payments;
  iap: InAppPurchase;
  share: Share;
}
