/*
 * Checks the two image jobs end to end with the real JPEG codec, by encoding test pictures and
 * decoding the results. The pictures have one colour per quadrant, listed top-left, top-right,
 * bottom-left, bottom-right, so the order of colours in the output reveals any turn or mirroring.
 * The decoded size shows the scaling, and broken input is covered for both jobs.
 */
import { describe, expect, it } from 'vitest';
import { _encode, _resizeJpeg, keptFrameJob, photoJob } from './frame_encoder';
import { jpegJsCodec } from './jpeg_js_codec';
import { RawFrame } from './raw_frame';
import { closeTo, decodeJpeg, jpegWithOrientation, quadrantCentres, quadrantFrame, quadrantRgba, rgbOf, testColours } from './testing/frames';

const { red, green, blue, white } = testColours;
const [R, G, B, W] = [red, green, blue, white].map(rgbOf);

describe('_encode', () => {
  it('turns a 640×480 frame with rotation 270 into an upright, mirrored 480×640 JPEG', async () => {
    const frame = quadrantFrame(640, 480, [red, green, blue, white], 270);
    const jpeg = await _encode(keptFrameJob(frame), jpegJsCodec);
    const image = decodeJpeg(jpeg);
    expect([image.width, image.height]).toEqual([480, 640]);
    // Turned clockwise by 270 and mirrored: the sensor's top-left ends bottom-right, its top-right stays top-right.
    const expected = [W, G, B, R];
    // JPEG is lossy, so the centre of each quadrant only has to come within 12 of its colour.
    quadrantCentres(image).forEach((rgb, q) => expect(closeTo(rgb, expected[q], 12), `quadrant ${q}: ${rgb}`).toBe(true));
  });

  it('scales a larger frame so that its longer side is 640', async () => {
    const frame = quadrantFrame(1280, 720, [red, green, blue, white], 90);
    const image = decodeJpeg(await _encode(keptFrameJob(frame), jpegJsCodec));
    // Turning 1280 × 720 gives 720 × 1280, and halving that brings the longer side to 640.
    expect([image.width, image.height]).toEqual([360, 640]);
    // Turned by 90 and mirrored is a transpose.
    const expected = [R, B, G, W];
    quadrantCentres(image).forEach((rgb, q) => expect(closeTo(rgb, expected[q], 12), `quadrant ${q}: ${rgb}`).toBe(true));
  });

  it('keeps an unturned frame the right way up and only mirrors it', async () => {
    const image = decodeJpeg(await _encode(keptFrameJob(quadrantFrame(320, 240, [red, green, blue, white], 0)), jpegJsCodec));
    expect([image.width, image.height]).toEqual([320, 240]);
    // Mirroring alone swaps left and right within each row.
    const expected = [G, R, W, B];
    quadrantCentres(image).forEach((rgb, q) => expect(closeTo(rgb, expected[q], 12), `quadrant ${q}: ${rgb}`).toBe(true));
  });

  it('refuses a frame whose bytes are short of its size', async () => {
    // NV21 takes one and a half bytes per pixel, so 640 × 480 needs 460,800 bytes and 1,000 fall
    // far short.
    await expect(_encode(keptFrameJob(new RawFrame(640, 480, new Uint8Array(1000), 0)), jpegJsCodec)).rejects.toThrow(RangeError);
  });
});

describe('_resizeJpeg', () => {
  const photo = quadrantRgba(1200, 800, [R, G, B, W]);

  it('applies the EXIF orientation and scales the longer side to 900', async () => {
    const image = decodeJpeg(await _resizeJpeg(photoJob(jpegWithOrientation(photo, 6)), jpegJsCodec));
    // Orientation 6 makes the 1200 × 800 photo 800 × 1200 upright, and a factor of 0.75 brings it
    // to 600 × 900.
    expect([image.width, image.height]).toEqual([600, 900]);
    // Orientation 6 turns clockwise by 90: top-left goes top-right.
    const expected = [B, R, W, G];
    quadrantCentres(image).forEach((rgb, q) => expect(closeTo(rgb, expected[q], 12), `quadrant ${q}: ${rgb}`).toBe(true));
  });

  it('re-encodes a small photo at its own size', async () => {
    const input = jpegWithOrientation(quadrantRgba(300, 200, [R, G, B, W]), 1);
    const output = await _resizeJpeg(photoJob(input), jpegJsCodec);
    const image = decodeJpeg(output);
    expect([image.width, image.height]).toEqual([300, 200]);
    // 0xff 0xd8 opens every JPEG; together with the next check it shows a new encoding and not the
    // input handed back.
    expect([output[0], output[1]]).toEqual([0xff, 0xd8]);
    expect(output).not.toEqual(input);
  });

  it.each([
    ['text', new TextEncoder().encode('not a photo at all')],
    ['a truncated header', new Uint8Array([0xff, 0xd8, 0xff])],
    ['nothing', new Uint8Array(0)],
  ])('gives %s back unchanged', async (_label, bytes) => {
    const output = await _resizeJpeg(photoJob(bytes), jpegJsCodec);
    // Compares contents only: _resizeJpeg returns a copy here, not the same array.
    expect(output).toEqual(bytes);
  });
});
