// Draws the default avatar (a white person on a green disc) and writes it as a PNG.
// Run once with `npm run make-avatar -w server`; the result is committed under assets/.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const size = 128;
const samples = 4; // per axis, for smooth edges
const disc = [46, 125, 91];
const person = [255, 255, 255];

/**
 * Head is a circle down to y = 70, shoulders the ellipse from y = 80, leaving a gap as the neck.
 * The ellipse runs past the image's bottom edge; the disc test in `pixel` trims it.
 */
function insidePerson(x: number, y: number): boolean {
  const head = (x - 64) ** 2 + (y - 48) ** 2 <= 22 ** 2;
  const shoulders = y >= 80 && ((x - 64) / 40) ** 2 + ((y - 112) / 32) ** 2 <= 1;
  return head || shoulders;
}

function insideDisc(x: number, y: number): boolean {
  return (x - 64) ** 2 + (y - 64) ** 2 <= 63.5 ** 2;
}

/**
 * Tests 16 points inside the pixel and turns the hits into RGBA. With 8 points on the disc, 4 of
 * them on the person, red is 46 + 209 × 0.5, rounded to 151, and alpha is 128.
 */
function pixel(px: number, py: number): number[] {
  let discCover = 0;
  let personCover = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const x = px + (sx + 0.5) / samples;
      const y = py + (sy + 0.5) / samples;
      if (!insideDisc(x, y)) continue;
      discCover++;
      if (insidePerson(x, y)) personCover++;
    }
  }
  // Also keeps the division below from being 0 / 0.
  if (discCover === 0) return [0, 0, 0, 0];
  // Divided by the disc's hits, not by 16: PNG alpha is not premultiplied, so coverage of the rim
  // belongs in alpha alone.
  const mix = personCover / discCover;
  const rgb = disc.map((value, i) => Math.round(value + (person[i]! - value) * mix));
  return [...rgb, Math.round((255 * discCover) / samples ** 2)];
}

/**
 * The length counts the data only, while the CRC covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header.writeUInt8(8, 8); // bit depth
header.writeUInt8(6, 9); // colour type RGBA

const rows: Buffer[] = [];
for (let y = 0; y < size; y++) {
  // Every PNG scanline starts with its filter byte, so a row is 1 + 128 × 4 = 513 bytes.
  const row = [0]; // filter: none
  for (let x = 0; x < size; x++) row.push(...pixel(x, y));
  rows.push(Buffer.from(row));
}

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const target = path.resolve(__dirname, '../assets/default-avatar.png');
writeFileSync(target, png);
console.log(`Wrote ${target} (${png.length} bytes)`);
