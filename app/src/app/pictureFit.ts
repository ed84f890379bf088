/** Pictures are shrunk to fit this square before upload. */
export const PICTURE_BOX = 300;
export const JPEG_QUALITY = 0.8;

/** The size of a picture scaled to fit within the box, keeping its proportions; small pictures stay as they are. */
export function fitWithin(width: number, height: number, box = PICTURE_BOX): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface PickedPhoto {
  uri: string;
  fileName: string;
}
