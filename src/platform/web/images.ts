import type { ImagePicker, PickedImage } from '../types';

// The browser's file chooser stands in for the camera and the album: `capture`
// asks a phone for its camera, `multiple` lets the album give several files.
// A compressed image is redrawn on a canvas, at most MAX_SIDE on its long side.
const MAX_SIDE = 1280;
const QUALITY = 0.8;

function chooseFiles(source: 'camera' | 'album', count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.multiple = count > 1;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)));
    // browsers without this event leave a cancelled pick pending, which does nothing
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not an image'));
    image.src = url;
  });
}

/** The file redrawn smaller as JPEG; the file itself when that gains nothing or cannot be done. */
async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  const source = URL.createObjectURL(file);
  try {
    const image = await loadImage(source);
    const scale = Math.min(1, MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return { blob: file, name: file.name };
    // JPEG has no transparency: without a white ground a transparent PNG comes out black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', QUALITY));
    if (!blob || blob.size >= file.size) return { blob: file, name: file.name };
    return { blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' };
  } catch {
    return { blob: file, name: file.name };
  } finally {
    URL.revokeObjectURL(source);
  }
}

export const webImages: ImagePicker = {
  async pick({ source, count, compressedOnly }) {
    const files = await chooseFiles(source, Math.max(1, count));
    const picked: PickedImage[] = [];
    for (const file of files) {
      const { blob, name } = compressedOnly ? await compress(file) : { blob: file, name: file.name };
      picked.push({ path: URL.createObjectURL(blob), file: blob, name: name || 'image.jpg' });
    }
    return picked;
  },
};
