import { afterEach, describe, expect, it, vi } from 'vitest';
import { webImages } from './images';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** The file input the picker put up, once it is there. */
async function chooser(): Promise<HTMLInputElement> {
  for (let i = 0; i < 10; i++) {
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    if (input) return input;
    await Promise.resolve();
  }
  throw new Error('no file input');
}

function choose(input: HTMLInputElement, names: string[]): void {
  const files = names.map((name) => new File([name], name, { type: 'image/png' }));
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser image picker', () => {
  it('the album takes several files up to the count, in the order given, as blob: paths', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = webImages.pick({ source: 'album', count: 2, compressedOnly: false });
    const input = await chooser();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    choose(input, ['a.png', 'b.png', 'c.png']);
    const picked = await pending;
    expect(picked.map((p) => p.name)).toEqual(['a.png', 'b.png']);
    expect(picked.every((p) => p.path.startsWith('blob:'))).toBe(true);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('the camera asks for capture and one file; a cancel gives none', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = webImages.pick({ source: 'camera', count: 1, compressedOnly: false });
    const input = await chooser();
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment']);
    input.dispatchEvent(new Event('cancel'));
    expect(await pending).toEqual([]);
  });
});
