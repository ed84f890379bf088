// Pictures for the tests, built byte by byte so that no picture file has to be kept beside them.

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

/**
 * A real baseline JPEG of one grey pixel: the smallest picture a decoder shows. Its header can be made to claim
 * another size, which its data then does not fill.
 */
export function tinyJpeg(claimed = { width: 1, height: 1 }): Buffer {
  // One Huffman code of one bit for each table: DC difference 0, then end of block.
  const huffmanTable = (tableClass: number) => [tableClass << 4, 1, ...Array<number>(15).fill(0), 0];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...Array<number>(64).fill(1)]),
    ...segment(0xc0, [
      8,
      claimed.height >> 8,
      claimed.height & 0xff,
      claimed.width >> 8,
      claimed.width & 0xff,
      1,
      1,
      0x11,
      0,
    ]),
    ...segment(0xc4, huffmanTable(0)),
    ...segment(0xc4, huffmanTable(1)),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
    0b00111111,
    0xff,
    0xd9,
  ]);
}
