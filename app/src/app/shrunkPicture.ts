import { shrinkToJpeg } from './photoLibrary';

/**
 * The picture at `uri` as the server takes it: a JPEG fitted within 300 by 300, as one unbroken Base64 text; null
 * when no copy can be made of it.
 */
export async function shrunkPicture(uri: string): Promise<string | null> {
  let base64: string | null;
  try {
    base64 = await shrinkToJpeg(uri);
  } catch {
    return null;
  }
  return base64 ? base64.replace(/[\r\n]/g, '') : null;
}
