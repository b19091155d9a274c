/** The profile photo is reduced on the phone: longest side at most 256 px, JPEG at quality 0.82. */

export const AVATAR_MAX_SIDE = 256;
export const AVATAR_JPEG_QUALITY = 0.82;
/** JPEG has no transparency; transparent parts of a PNG become this instead of black. */
const AVATAR_BACKGROUND = '#ffffff';

export interface Size { width: number; height: number }

/** The upload size: scaled by min(1, 256 / longer side), rounded, never below 1 px. */
export function avatarSize(width: number, height: number, maxSide = AVATAR_MAX_SIDE): Size {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new Error('image has no size');
  }
  const factor = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

interface Decoded { source: CanvasImageSource; width: number; height: number; release(): void }

async function decodeImage(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    return { source: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  try {
    img.src = url;
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

/** Decodes an image file and gives it back as a JPEG data address at the upload size; throws when unreadable. */
export async function encodeAvatar(file: Blob): Promise<string> {
  const img = await decodeImage(file);
  try {
    const { width, height } = avatarSize(img.width, img.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.fillStyle = AVATAR_BACKGROUND;
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img.source, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', AVATAR_JPEG_QUALITY);
    // A browser without a JPEG encoder silently answers PNG; the service expects JPEG.
    if (!url.startsWith('data:image/jpeg')) throw new Error('no JPEG encoder');
    return url;
  } finally {
    img.release();
  }
}
