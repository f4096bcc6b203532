import QRCode from 'qrcode';

/** Side of a generated QR code picture in pixels: sharp on a phone at 260 points. */
const QR_WIDTH = 520;

/** A PNG of a QR code that scanners read as `text` (error correction M, a quiet zone of 2 modules). */
export function qrcodePng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: QR_WIDTH });
}
