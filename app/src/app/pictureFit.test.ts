/*
 * Checks the arithmetic of `fitWithin`: the longer side sets the scale, a picture already inside
 * the box keeps its size, and 10 scaled by 300 / 6000 gives 0.5, rounded to 1.
 */
import { fitWithin } from './pictureFit';

describe('fitting a picture within 300 by 300', () => {
  it.each([
    [
      [4000, 3000],
      [300, 225],
    ],
    [
      [3000, 4000],
      [225, 300],
    ],
    [
      [1024, 1024],
      [300, 300],
    ],
    [
      [301, 100],
      [300, 100],
    ],
    [
      [300, 300],
      [300, 300],
    ],
    [
      [120, 80],
      [120, 80],
    ],
    [
      [6000, 10],
      [300, 1],
    ],
  ])('%j becomes %j', ([width, height], [fittedWidth, fittedHeight]) => {
    expect(fitWithin(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
