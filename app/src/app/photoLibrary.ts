import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { fitWithin, JPEG_QUALITY, type PickedPhoto } from './pictureFit';

export type { PickedPhoto } from './pictureFit';

/** Opens the photo library for photos only; null when the user closes it without a choice. */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'] });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      fileName: asset.fileName ?? asset.uri.split('/').pop() ?? '',
    };
  } catch {
    return null;
  }
}

/** The Base64 text of a JPEG copy of the picture, fitted within 300 by 300 at quality 80; null without a copy. */
export async function shrinkToJpeg(uri: string): Promise<string | null> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const shrunk = await ImageManipulator.manipulate(original)
    .resize(fitWithin(original.width, original.height))
    .renderAsync();
  const saved = await shrunk.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  if (!saved.uri) return null;
  return new File(saved.uri).base64();
}
