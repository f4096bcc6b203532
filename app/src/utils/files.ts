import { logger } from './logger';

/** Older web views have Blobs without `arrayBuffer`. */
function readWithFileReader(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsArrayBuffer(file);
  });
}

/**
 * The bytes of a picked or recorded file, read now, or null when it can no
 * longer be read (removed from the device since it was picked): an upload
 * then fails before anything is sent.
 */
export async function readableCopy(file: Blob | null | undefined): Promise<Blob | null> {
  if (!file || typeof file !== 'object') return null;
  try {
    const bytes = typeof file.arrayBuffer === 'function' ? await file.arrayBuffer() : await readWithFileReader(file);
    return new Blob([bytes], { type: file.type });
  } catch (error) {
    logger.warn('file unreadable=====>>', String(error));
    return null;
  }
}

/** The last segment of a path or name ("a/b/c.jpg" → "c.jpg"), never empty. */
export function lastSegment(pathOrName: string, fallback: string): string {
  const segment = pathOrName.split(/[\\/]/).pop() ?? '';
  return segment.trim() === '' ? fallback : segment;
}
