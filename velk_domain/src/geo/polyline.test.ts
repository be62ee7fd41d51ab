import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline';

// The worked example of the published encoded polyline format.
const example = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const examplePoints = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];

describe('decodePolyline', () => {
  it('decodes the published example exactly', () => {
    expect(decodePolyline(example)).toEqual(examplePoints);
  });

  it.each([
    ['without its last character', example.slice(0, -1), examplePoints.slice(0, 2)],
    ['cut after a latitude', '_p~iF', []],
    ['empty', '', []],
  ])('drops an incomplete pair: %s', (_name, text, points) => {
    expect(decodePolyline(text)).toEqual(points);
  });

  it('decodes single-chunk and negative changes', () => {
    // "?" is no change, "@" is -1 and "A" is +1 in units of 1e-5 degrees.
    expect(decodePolyline('??@@AA')).toEqual([
      { lat: 0, lng: 0 },
      { lat: -0.00001, lng: -0.00001 },
      { lat: 0, lng: 0 },
    ]);
  });
});
