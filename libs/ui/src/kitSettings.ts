import type { CvLocalPicture } from './cvPicture';

/*
 * What the app gives the kit once at start, kept apart from the widgets that read it: setting
 * it loads none of their code.
 */

/**
 * Where the picture grid gets its pictures from and how it previews one. The app sets it once
 * at start; it runs its permission flow before the pickers.
 */
export interface CvImageSource {
  pickFromAlbum(limit: number, quality: number): Promise<CvLocalPicture[]>;
  takePhoto(quality: number): Promise<CvLocalPicture | null>;
  preview(urlOrPath: string): void;
}

const noSource: CvImageSource = {
  pickFromAlbum: () => Promise.reject(new Error('no image source set')),
  takePhoto: () => Promise.reject(new Error('no image source set')),
  preview: () => undefined,
};

export const kitSettings: {
  imageSource: CvImageSource;
  readPlatformKey: () => string | Promise<string>;
  refererDomain: string;
} = { imageSource: noSource, readPlatformKey: () => '', refererDomain: '' };

export function setCvImageSource(source: CvImageSource): void {
  kitSettings.imageSource = source;
}

/**
 * Where `ZazidizOzodi` reads the platform key and the service domain of its `Referer`; the app
 * sets them once at start (the key is empty until then).
 */
export function setZazidizOzodiKey(getter: () => string | Promise<string>, serviceDomain = ''): void {
  kitSettings.readPlatformKey = getter;
  kitSettings.refererDomain = serviceDomain;
}
