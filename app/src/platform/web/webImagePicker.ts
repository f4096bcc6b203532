/*
 * Lets the user choose pictures through a temporary file input and wraps the chosen files as
 * picked images. Both public methods go through one helper, which gives an empty list on cancel.
 */
import type { ImagePicker, PickedImage } from '@/platform/types';

/**
 * A hidden <input type=file>; the camera through its capture attribute. The
 * quality argument is not applied on the web (the file is given as picked).
 */
export class WebImagePicker implements ImagePicker {
  pickFromAlbum(limit: number, _quality: number): Promise<PickedImage[]> {
    // The input knows only one or many, so the limit is applied afterwards: five files with limit
    // 3 keep the first three, and a limit of zero or less gives an empty list.
    return this.pick({ multiple: limit > 1 }).then((files) => files.slice(0, Math.max(0, limit)).map(toPicked));
  }

  takePhoto(_quality: number): Promise<PickedImage | null> {
    return this.pick({ multiple: false, capture: 'environment' }).then((files) => (files[0] ? toPicked(files[0]) : null));
  }

  private pick(options: { multiple: boolean; capture?: string }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.style.display = 'none';
      let settled = false;
      const finish = (files: File[]) => {
        // The first event wins; later ones find the input already removed and the promise
        // resolved.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      document.body.appendChild(input);
      input.click();
    });
  }
}

function toPicked(file: File): PickedImage {
  const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
  return { path, blob: file, name: file.name };
}
