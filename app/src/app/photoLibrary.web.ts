import { fitWithin, JPEG_QUALITY, type PickedPhoto } from './pictureFit';

export type { PickedPhoto } from './pictureFit';

const withoutDataPrefix = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** A file chooser for pictures; null when it is closed without a choice. */
export function pickPhoto(): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (photo: PickedPhoto | null) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { uri: URL.createObjectURL(file), fileName: file.name } : null);
    });
    // Kept in the page while open, so the browser (and a test driving it) sees an ordinary file chooser.
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture cannot be read'));
    image.src = uri;
  });
}

/** The Base64 text of a JPEG copy of the picture, fitted within 300 by 300 at quality 0.8; null without a copy. */
export async function shrinkToJpeg(uri: string): Promise<string | null> {
  const image = await loadImage(uri);
  const { width, height } = fitWithin(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: a transparent picture would turn black.
  context.fillStyle = 'white';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  return dataUrl.startsWith('data:image/jpeg') ? withoutDataPrefix(dataUrl) : null;
}
