import { IMAGE_MAX_WIDTH, IMAGE_QUALITY } from '../pickers';

export interface ScaledImage {
  blob: Blob;
  width: number;
  height: number;
}

/** Scales a picture down to at most `IMAGE_MAX_WIDTH` wide and re-encodes it as JPEG at quality 70. */
export async function scaleImage(source: Blob): Promise<ScaledImage> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const scale = bitmap.width > IMAGE_MAX_WIDTH ? IMAGE_MAX_WIDTH / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: paint it white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', IMAGE_QUALITY / 100),
    );
    if (!blob) throw new Error('image encoding failed');
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'image';
  return `${base}.jpg`;
}
