/*
 * Checks how pictures are recognised by their leading bytes and how the gallery turns one into a
 * browser download. Object URLs and the anchor's click are replaced, so the test sees the link as
 * it was clicked and nothing is really saved.
 */
import { WebGallery, pictureType } from '@/platform/web/webGallery';

describe('the browser gallery', () => {
  // The full eight-byte PNG signature with two bytes of content after it; the JPEG below needs
  // only its first three bytes to match.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).buffer;
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]).buffer;

  it.each([
    { what: 'a PNG', bytes: png, type: 'image/png' },
    { what: 'a JPEG', bytes: jpeg, type: 'image/jpeg' },
    { what: 'an HTML page', bytes: new TextEncoder().encode('<!doctype html>').buffer, type: null },
    { what: 'nothing', bytes: new ArrayBuffer(0), type: null },
  ])('knows $what by its first bytes', ({ bytes, type }) => {
    expect(pictureType(bytes as ArrayBuffer)).toBe(type);
  });

  it('downloads a picture as the named file, and refuses what is not a picture', async () => {
    const clicked: { href: string; download: string }[] = [];
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = vi.fn(() => 'blob:saved');
    URL.revokeObjectURL = vi.fn();
    // These functions are replaced by plain assignment, so restoring mocks would not bring them
    // back.
    onTestFinished(() => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    });
    // A regular function is needed for "this" to be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const gallery = new WebGallery();
    expect(await gallery.savePicture(png, 'qrcode.png')).toEqual({ isSuccess: true });
    expect(clicked).toEqual([{ href: 'blob:saved', download: 'qrcode.png' }]);
    expect(await gallery.savePicture(new TextEncoder().encode('not found').buffer as ArrayBuffer, 'x.png')).toEqual({ isSuccess: false });
    // Still one click: refused bytes never get as far as a link.
    expect(clicked).toHaveLength(1);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    click.mockRestore();
  });
});
