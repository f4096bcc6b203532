import type { Gallery } from '@/platform/types';

/** The type of a picture by its first bytes (PNG or JPEG), for the downloaded file. */
export function pictureType(bytes: ArrayBuffer): 'image/png' | 'image/jpeg' | null {
  const head = new Uint8Array(bytes.slice(0, 8));
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  return null;
}

/**
 * A browser has no gallery: the picture is handed to the browser as a download of the file.
 * Bytes that are not a picture are not saved.
 */
export class WebGallery implements Gallery {
  async savePicture(bytes: ArrayBuffer, fileName: string): Promise<{ isSuccess: boolean }> {
    const type = pictureType(bytes);
    if (!type || typeof URL.createObjectURL !== 'function') return { isSuccess: false };
    const url = URL.createObjectURL(new Blob([bytes], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return { isSuccess: true };
    } catch {
      return { isSuccess: false };
    } finally {
      // The download has taken the file by the time the click returns; give it a moment all the same.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
