/*
 * Takes webImages.pick through the album, the camera and the compressed path without a real
 * chooser or image decoder. Each case silences the input's click, finds the hidden input in the
 * page, and plays the user by sending it a change or cancel event. The compressed case also
 * replaces Image and the canvas methods, so the drawing steps and sizes can be checked exactly.
 */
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
  // An input's files can't be assigned from a plain array, so an own property shadows the built-in
  // one; the picker reads it through Array.from, which accepts an array.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser image picker', () => {
  it('the album takes several files up to the count, in the order given, as blob: paths', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = webImages.pick({ source: 'album', count: 2, compressedOnly: false });
    const input = await chooser();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    // One file more than the count: `multiple` sets no upper limit in a browser, so the picker
    // itself must cut the list.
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

  it('a compressed pick is redrawn on a white ground as a smaller JPEG', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // an image that loads at once, 2560 × 1280
    class LoadedImage {
      /**
       * The long side is twice the 1280 limit, so the scale is 0.5 and the canvas should come out
       * at 1280 × 640.
       */
      naturalWidth = 2560;
      naturalHeight = 1280;
      onload: (() => void) | null = null;
      set src(_: string) {
        queueMicrotask(() => this.onload?.());
      }
    }
    vi.stubGlobal('Image', LoadedImage);
    const painted: string[] = [];
    const ctx = {
      fillStyle: '',
      // Records the colour in force at the moment of painting, which shows that white was set
      // before the fill and that the fill came before the image.
      fillRect: () => painted.push('fill ' + ctx.fillStyle),
      drawImage: () => painted.push('draw'),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    let size: number[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type) {
      size = [this.width, this.height];
      // One byte against the 25 of the chosen file, whose content is its name. A result that was
      // not smaller would make the picker keep the original PNG.
      done(new Blob(['x'], { type }));
    });
    const pending = webImages.pick({ source: 'album', count: 1, compressedOnly: true });
    const input = await chooser();
    choose(input, ['logo-with-a-long-name.png']);
    const [one] = await pending;
    // The Image stub has to last until the pick resolves, because the image is created only after
    // a file is chosen.
    vi.unstubAllGlobals();
    expect(painted).toEqual(['fill #fff', 'draw']);
    expect(size).toEqual([1280, 640]);
    expect([one.name, one.file.type]).toEqual(['logo-with-a-long-name.jpg', 'image/jpeg']);
  });
});
