/*
 * The pictures of the upload grid, without the grid itself: code that builds
 * upload bodies (also outside a page) reads them from here.
 */

/** A picture just taken or picked on the device, not uploaded yet. */
export interface CvLocalPicture {
  /** An address the page can show (a blob: or file address). */
  path: string;
  blob: Blob;
  name: string;
}

/** A picture already stored by the service. */
export interface CvServerPicture {
  id?: string | null;
  picType?: unknown;
  picture?: string | null;
}

export type CvPicture = CvLocalPicture | CvServerPicture;

export function isLocalPicture(p: CvPicture): p is CvLocalPicture {
  const { path, blob } = p as Partial<CvLocalPicture>;
  // Duck-typed: a Blob from another realm (a web view's bridge, a test DOM) is still a file.
  return typeof path === 'string' && typeof blob === 'object' && blob !== null && typeof blob.size === 'number';
}
