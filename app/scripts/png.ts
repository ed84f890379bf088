// Reading and writing the PNG files that the icon script needs, with node:zlib alone.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/** An image as 8-bit RGBA rows, top to bottom. */
export interface Picture {
  width: number;
  height: number;
  /** width × height × 4 bytes. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Channels per PNG colour type: grey, RGB, grey with alpha, RGBA. Palette images (type 3) have no
 * entry, so readPng refuses them.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Decodes a non-interlaced PNG of 8 or 16 bits per channel, grey or colour, with or without alpha. */
export function readPng(file: Buffer): Picture {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    // The image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined in file order before inflating.
    if (type === 'IDAT') data.push(body);
    // Beside its body a chunk has 12 bytes: length, type and CRC, 4 each.
    offset += 12 + length;
  }
  if (!header) throw new Error('a PNG file without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = CHANNELS[colourType!];
  if ((depth !== 8 && depth !== 16) || !channels || interlace !== 0) {
    throw new Error(`unsupported PNG: ${depth} bits, colour type ${colourType}, interlace ${interlace}`);
  }
  const bytesPerPixel = (channels * depth) / 8;
  const stride = width * bytesPerPixel;
  const raw = inflateSync(Buffer.concat(data));
  const rows = unfilter(raw, height, stride, bytesPerPixel);
  const rgba = new Uint8Array(width * height * 4);
  // 16-bit samples are stored high byte first, so taking the first byte reduces them to 8 bits:
  // 0x80ff becomes 0x80.
  const sample = (row: Uint8Array, index: number) => (depth === 16 ? row[index * 2]! : row[index]!);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < width; x++) {
      const values = Array.from({ length: channels }, (_, channel) => sample(row, x * channels + channel));
      const [r, g, b, a] =
        channels === 1
          ? [values[0], values[0], values[0], 255]
          : channels === 2
            ? [values[0], values[0], values[0], values[1]]
            : channels === 3
              ? [...values, 255]
              : values;
      rgba.set([r!, g!, b!, a!], (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

/**
 * Each raw row is one filter byte followed by `stride` bytes. Predictions read neighbours from
 * `out`, not `raw`, so rows must be decoded top to bottom and bytes left to right.
 */
function unfilter(raw: Buffer, height: number, stride: number, bytesPerPixel: number): Uint8Array {
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      // Left means the same byte of the previous pixel, hence the step of bytesPerPixel.
      // Neighbours outside the picture count as 0.
      const left = x >= bytesPerPixel ? out[at + x - bytesPerPixel]! : 0;
      const up = y > 0 ? out[at - stride + x]! : 0;
      const upLeft = y > 0 && x >= bytesPerPixel ? out[at - stride + x - bytesPerPixel]! : 0;
      // The filter byte, 0 to 4, picks the predictor; a higher one finds undefined and throws
      // below.
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      // Sums wrap at 256, as PNG filtering requires: 250 + 10 gives 4.
      out[at + x] = (line[x]! + predictor) & 0xff;
    }
  }
  return out;
}

/**
 * Picks the neighbour nearest to left + up - upLeft; ties go to left, then up. For 10, 20 and 15
 * the estimate is 15, so upLeft wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [left, up, upLeft].map((value) => Math.abs(estimate - value));
  if (toLeft! <= toUp! && toLeft! <= toUpLeft!) return left;
  return toUp! <= toUpLeft! ? up : upLeft;
}

/** Encodes an 8-bit RGBA PNG. */
export function writePng({ width, height, rgba }: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 (RGBA). The last three header bytes stay 0, which includes
  // no interlacing.
  header[8] = 8;
  header[9] = 6;
  // One extra byte per row holds the filter type; the zero fill leaves it at 0, unfiltered.
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
