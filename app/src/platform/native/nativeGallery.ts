/*
 * Saves a picture to the app's own album in the device gallery. The bytes must be of a known
 * picture type; they become a base64 data URL that goes to the Media plugin with the album's
 * identifier. That identifier is looked up once and shared by later saves, and a failing plugin
 * call is answered with `isSuccess: false` instead of an error.
 */
import { Media } from '@capacitor-community/media';
import type { Gallery } from '@/platform/types';
import { pictureType } from '@/platform/web/webGallery';

/** The album the app saves its pictures in. */
const albumName = 'Lumivia';

function base64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  // Spreading a whole picture into one call can exceed the engine's argument limit, so it goes in
  // slices of 32768: 70000 bytes take three calls, the last with 4464.
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Android's gallery through @capacitor-community/media: pictures go to the app's own album. */
export class NativeGallery implements Gallery {
  private album: Promise<string> | null = null;

  /** The identifier of the app's album, created on the first save. */
  private albumIdentifier(): Promise<string> {
    // Keeps the promise rather than its result, so that saves running at once share one lookup and
    // do not each create the album.
    this.album ??= (async () => {
      const { path } = await Media.getAlbumsPath();
      const find = async () =>
        (await Media.getAlbums()).albums.find((a) => a.name === albumName && a.identifier.startsWith(path))?.identifier;
      const found = await find();
      if (found) return found;
      await Media.createAlbum({ name: albumName });
      const created = await find();
      if (!created) throw new Error('the album could not be created');
      return created;
    })().catch((error: unknown) => {
      // Forgets the failed attempt, so that the next save looks again.
      this.album = null;
      throw error;
    });
    return this.album;
  }

  async savePicture(bytes: ArrayBuffer, fileName: string): Promise<{ isSuccess: boolean }> {
    const type = pictureType(bytes);
    if (!type) return { isSuccess: false };
    try {
      const { filePath } = await Media.savePhoto({
        path: `data:${type};base64,${base64(bytes)}`,
        albumIdentifier: await this.albumIdentifier(),
        fileName: fileName.replace(/\.[a-z]+$/i, ''),
      });
      return { isSuccess: !!filePath };
    } catch {
      return { isSuccess: false };
    }
  }
}
