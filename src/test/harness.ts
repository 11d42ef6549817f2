// One harness for screen tests: the whole app with the fake platform and a
// scripted service. Tests tap by text and read toasts, dialogs and requests.
import { nextTick, type App } from 'vue';
import { vi } from 'vitest';
import { boot } from '../boot';
import { nav } from '../app/nav';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Position, SystemInfo } from '../platform';
import { FakeService } from './fake-service';

export interface OpenOptions {
  service?: FakeService;
  storage?: Record<string, string>;
  position?: Position | null;
  system?: Partial<SystemInfo>;
}

let mounted: App | null = null;

export async function flush(): Promise<void> {
  for (let round = 0; round < 6; round++) {
    await vi.dynamicImportSettled();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await nextTick();
  }
}

export function unmountAll(): void {
  mounted?.unmount();
  mounted = null;
  nav.reset();
  document.body.innerHTML = '';
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export class Harness {
  constructor(
    readonly fake: FakePlatform,
    readonly service: FakeService,
  ) {}

  /** The top screen's element. */
  get screen(): HTMLElement {
    const top = nav.top();
    const el = top && document.querySelector<HTMLElement>(`section.screen[data-path="${top.path}"]:not([style*="display: none"])`);
    if (!el) throw new Error('no screen shown');
    return el;
  }

  get path(): string {
    return nav.top()?.path ?? '';
  }

  get paths(): string[] {
    return nav.stack.map((e) => e.path);
  }

  text(): string {
    return ownText(this.screen);
  }

  has(text: string): boolean {
    return this.text().includes(text);
  }

  /** Elements of the top screen (and overlays) whose whole text is `text`, deepest first. */
  find(text: string): HTMLElement[] {
    const roots = [this.screen];
    const hits: HTMLElement[] = [];
    for (const root of roots)
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) if (ownText(el) === text) hits.push(el);
    return hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
  }

  /** Taps what shows `text`: a pending sheet item, a dialog button, or an element of the screen. */
  async tap(text: string, nth = 0): Promise<void> {
    const sheet = this.fake.sheets[this.fake.sheets.length - 1];
    if (sheet && sheet.items.includes(text)) {
      sheet.answer(sheet.items.indexOf(text));
      return flush();
    }
    const modal = this.fake.modals[this.fake.modals.length - 1];
    if (modal) {
      if (text === (modal.confirmText || '确定')) modal.answer(true);
      else if (text === (modal.cancelText || '取消') && modal.showCancel !== false) modal.answer(false);
      else throw new Error(`dialog open ("${modal.content ?? modal.title}"), no button "${text}"`);
      return flush();
    }
    const hits = this.find(text);
    if (!hits[nth]) throw new Error(`nothing shows "${text}" on ${this.path}: ${this.text().slice(0, 300)}`);
    hits[nth].click();
    return flush();
  }

  /** Taps an element by its aria-label or data-role. */
  async tapLabel(label: string, nth = 0): Promise<void> {
    const els = this.screen.querySelectorAll<HTMLElement>(`[aria-label="${label}"], [data-role="${label}"]`);
    if (!els[nth]) throw new Error(`no "${label}" on ${this.path}`);
    els[nth].click();
    return flush();
  }

  /** Types into the input or text area with this placeholder. */
  async type(placeholder: string, value: string): Promise<void> {
    const el = this.screen.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
    if (!el) throw new Error(`no entry "${placeholder}" on ${this.path}`);
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    return flush();
  }

  async reachBottom(): Promise<void> {
    for (const fn of nav.top()?.hooks.reachBottom ?? []) fn();
    return flush();
  }

  async titleButton(): Promise<void> {
    for (const fn of nav.top()?.hooks.button ?? []) fn();
    return flush();
  }

  async advance(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms);
    return flush();
  }

  get toasts() {
    return this.fake.toasts;
  }

  lastToast() {
    return this.fake.toasts[this.fake.toasts.length - 1];
  }

  /** The dialog waiting for an answer, if any. */
  get modal() {
    return this.fake.modals[this.fake.modals.length - 1];
  }

  get sheet() {
    return this.fake.sheets[this.fake.sheets.length - 1];
  }

  get loading() {
    return this.fake.loading;
  }

  requests(endpoint?: string) {
    return this.service.requests(endpoint);
  }
}

/** Boots the app on `url` with the fake platform. Use fake timers in the test. */
export async function openApp(url: string, options: OpenOptions = {}): Promise<Harness> {
  unmountAll();
  const fake = createFakePlatform();
  const service = options.service ?? new FakeService();
  fake.httpHandler = service.handle;
  for (const [k, v] of Object.entries(options.storage ?? {})) fake.store.set(k, v);
  fake.positionAnswer = options.position ?? null;
  Object.assign(fake.systemInfo, options.system);
  const host = document.createElement('div');
  document.body.appendChild(host);
  mounted = boot(fake, url, host);
  await flush();
  return new Harness(fake, service);
}
