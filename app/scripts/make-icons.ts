// Draws the phone build's icons from the app's own logo (src/images/logo.png): the green disc with its white
// "C". Run with `npm run make-icons -w app` after the logo changes; the results are committed under assets/.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Picture, readPng, writePng } from './png';

const appRoot = path.resolve(__dirname, '..');
const logo = readPng(readFileSync(path.join(appRoot, 'src/images/logo.png')));
const brandGreen = [0x2e, 0x7d, 0x32];
const white = [255, 255, 255];

// Where the disc lies in the logo: the mark at its left, 145 pixels across.
const disc = { x: 80, y: 80, radius: 72.5 };
// How much of each logo pixel is the white of the "C": 0 on the green, 1 on the white.
const whiteness = Float64Array.from({ length: logo.width * logo.height }, (_, index) => {
  const [red, , , alpha] = logo.rgba.subarray(index * 4, index * 4 + 4);
  return alpha! < 128 ? 0 : Math.min(Math.max((red! - brandGreen[0]!) / (255 - brandGreen[0]!), 0), 1);
});
// Blurred by a pixel, so that the outline read from it between pixels is a smooth curve and not a stair.
const blurred = blur(whiteness, logo.width, logo.height, 1);

function blur(values: Float64Array, width: number, height: number, sigma: number): Float64Array {
  const reach = Math.ceil(sigma * 3);
  const weights = Array.from({ length: reach * 2 + 1 }, (_, i) => Math.exp(-((i - reach) ** 2) / (2 * sigma ** 2)));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const pass = (input: Float64Array, step: [number, number]) =>
    input.map((_, index) => {
      const [x, y] = [index % width, Math.floor(index / width)];
      let sum = 0;
      weights.forEach((weight, i) => {
        const sx = Math.min(Math.max(x + (i - reach) * step[0], 0), width - 1);
        const sy = Math.min(Math.max(y + (i - reach) * step[1], 0), height - 1);
        sum += weight * input[sy * width + sx]!;
      });
      return sum / total;
    });
  return pass(pass(values, [1, 0]), [0, 1]);
}

const at = (x: number, y: number) =>
  blurred[Math.min(Math.max(y, 0), logo.height - 1) * logo.width + Math.min(Math.max(x, 0), logo.width - 1)]!;

/** Catmull-Rom interpolation between the blurred pixels. */
function smoothWhiteness(x: number, y: number): number {
  const [left, top] = [Math.floor(x - 0.5), Math.floor(y - 0.5)];
  const [fx, fy] = [x - 0.5 - left, y - 0.5 - top];
  const cubic = (p0: number, p1: number, p2: number, p3: number, t: number) =>
    p1 + 0.5 * t * (p2 - p0 + t * (2 * p0 - 5 * p1 + 4 * p2 - p3 + t * (3 * (p1 - p2) + p3 - p0)));
  const row = (dy: number) =>
    cubic(at(left - 1, top + dy), at(left, top + dy), at(left + 1, top + dy), at(left + 2, top + dy), fx);
  return cubic(row(-1), row(0), row(1), row(2), fy);
}

/**
 * The mark at a point given in disc radii from its centre: whether it lies in the disc and in the "C". Scaled up
 * from the logo's pixels, the C's edge is sharpened back to about one pixel of the result, `pixel` radii wide.
 */
function mark(x: number, y: number, pixel: number) {
  const inDisc = x * x + y * y <= 1;
  const source = smoothWhiteness(disc.x + x * disc.radius, disc.y + y * disc.radius);
  // The blur and the logo's own smoothing spread an edge over about two and a half of its pixels.
  const sharpness = Math.max(1, 2.5 / (pixel * disc.radius));
  const inC = Math.min(Math.max((source - 0.5) * sharpness + 0.5, 0), 1);
  return { inDisc: inDisc ? 1 : 0, inC: inDisc ? inC : 0 };
}

type Paint = (point: { inDisc: number; inC: number }) => { colour: number[]; alpha: number };

/** A square picture of `size` pixels with the disc `radius` pixels wide in its middle, four samples a pixel a side. */
function draw(size: number, radius: number, paint: Paint, background?: number[]): Picture {
  const rgba = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples - size / 2) / radius;
          const y = (py + (sy + 0.5) / samples - size / 2) / radius;
          let { colour, alpha } = paint(mark(x, y, 1 / radius));
          if (background) {
            colour = colour.map((value, i) => value * alpha + background[i]! * (1 - alpha));
            alpha = 1;
          }
          for (let i = 0; i < 3; i++) sum[i]! += colour[i]! * alpha;
          sum[3]! += alpha;
        }
      }
      const count = samples * samples;
      const alpha = sum[3]! / count;
      const at = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) rgba[at + i] = alpha === 0 ? 0 : Math.round(sum[i]! / count / alpha);
      rgba[at + 3] = Math.round(alpha * 255);
    }
  }
  return { width: size, height: size, rgba };
}

const theMark: Paint = ({ inDisc, inC }) => ({
  colour: brandGreen.map((value, i) => value + (white[i]! - value) * inC),
  alpha: inDisc,
});
const theC: Paint = ({ inC }) => ({ colour: white, alpha: inC });
// Android draws a notification's small icon from its alpha alone: the disc with the "C" cut out of it.
const cutOut: Paint = ({ inDisc, inC }) => ({ colour: white, alpha: inDisc * (1 - inC) });

const pictures: [string, Picture][] = [
  // iOS wants a full square without transparency; it rounds the corners itself.
  ['icon.png', draw(1024, 460, theC, brandGreen)],
  // The launcher masks the foreground to any shape within the middle 66% on the green background; the same
  // picture is the monochrome icon of themed launchers, which use its alpha alone.
  ['adaptive-icon.png', draw(1024, 300, theC)],
  // 24 dp at the largest density, with the 2 dp margin Android asks for.
  ['notification-icon.png', draw(96, 40, cutOut)],
  // Android 12 and later show the splash icon in a circle two thirds of its square wide.
  ['splash-icon.png', draw(512, 160, theMark)],
  ['favicon.png', draw(48, 23, theMark)],
];
for (const [name, picture] of pictures) {
  writeFileSync(path.join(appRoot, 'assets', name), writePng(picture));
  console.log(`assets/${name}: ${picture.width} × ${picture.height}`);
}
