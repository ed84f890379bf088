import type { PickedPhoto } from '../app/pictureFit';

/** Stands in for the photo library and the resizer; a test sets what they give. */
export const fakePhotoLibrary = {
  /** What the next pick gives; null is a picker closed without a choice. */
  picked: null as PickedPhoto | null,
  /** What the resizer gives: Base64 text, nothing, or a failure to throw. */
  shrunk: null as string | null | Error,
  /** How often the library was opened. */
  picks: 0,
  shrunkUris: [] as string[],
  reset() {
    this.picked = null;
    this.shrunk = null;
    this.picks = 0;
    this.shrunkUris = [];
  },
};

export async function pickPhoto(): Promise<PickedPhoto | null> {
  fakePhotoLibrary.picks += 1;
  return fakePhotoLibrary.picked;
}

export async function shrinkToJpeg(uri: string): Promise<string | null> {
  fakePhotoLibrary.shrunkUris.push(uri);
  if (fakePhotoLibrary.shrunk instanceof Error) throw fakePhotoLibrary.shrunk;
  return fakePhotoLibrary.shrunk;
}
