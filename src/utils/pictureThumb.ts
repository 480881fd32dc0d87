/** Width of the pictures kept with the calls list. */
export const THUMB_WIDTH = 160;

/**
 * A small JPEG (Base64, no prefix) of a Base64 picture, for keeping on the phone; undefined where
 * the browser cannot draw it (or the text is no picture).
 */
export async function pictureThumb(base64: string, width = THUMB_WIDTH): Promise<string | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return undefined;
  try {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const bitmap = await createImageBitmap(new Blob([bytes]));
    try {
      const scale = Math.min(1, width / bitmap.width);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const url = canvas.toDataURL('image/jpeg', 0.6);
      const comma = url.indexOf(',');
      return url.startsWith('data:image/jpeg') && comma > 0 ? url.slice(comma + 1) : undefined;
    } finally {
      bitmap.close();
    }
  } catch {
    return undefined;
  }
}
