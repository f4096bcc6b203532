/*
 * Builds PNG pictures in memory with nothing but zlib. The encoder asks a callback for each pixel,
 * lays the rows out as raw bytes, compresses them and wraps the result in checksummed chunks. The
 * demo card is drawn through the same encoder, with its accent colour derived from a seed string.
 */
import { deflateSync } from 'node:zlib';

/**
 * The remainder of each byte value, worked out bit by bit once, so that `crc32` needs one lookup
 * per byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, without which
  // `writeUInt32BE` would throw on half of all checksums.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The 13-byte header
 * thus becomes a chunk of 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = readonly [number, number, number];

/** Encodes a picture given by a colour per pixel as an 8-bit RGB PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // One filter byte precedes the pixels of a row: a width of 4 gives 13 bytes, and pixel (2, 1)
  // starts at 13 + 1 + 6 = 20.
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const i = y * row + 1 + x * 3;
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small deterministic generator, so that demo pictures look the same on every machine. */
function seededRandom(seed: string): () => number {
  let h = 2166136261;
  // `Math.imul` keeps the low 32 bits exact, which a plain product would lose to rounding.
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h ^= h << 13;
    h ^= h >>> 17;
    h ^= h << 5;
    return (h >>> 0) / 4294967296;
  };
}

/** A plain card picture standing in for an uploaded certificate photo. */
export function demoCertificatePng(seed: string, width = 480, height = 320): Buffer {
  const random = seededRandom(seed);
  // The draws are taken in the order red, green, blue; changing it would change the colour a seed
  // gives.
  const accent: Rgb = [Math.floor(120 + random() * 80), Math.floor(40 + random() * 40), Math.floor(30 + random() * 40)];
  const paper: Rgb = [250, 246, 236];
  const line: Rgb = [205, 198, 182];
  return encodePng(width, height, (x, y) => {
    const border = x < 12 || y < 12 || x >= width - 12 || y >= height - 12;
    if (border) return accent;
    const inner = x < 20 || y < 20 || x >= width - 20 || y >= height - 20;
    if (inner) return paper;
    const seal = (x - width * 0.78) ** 2 + (y - height * 0.7) ** 2 < 40 ** 2;
    if (seal) return accent;
    // Bars 6 pixels high repeat every 28 rows; the first, cut by `y > 60`, covers rows 61 to 65
    // and the next 88 to 93.
    const textLine = y > 60 && y < height - 50 && (y - 60) % 28 < 6 && x > 50 && x < width * 0.62;
    return textLine ? line : paper;
  });
}
