import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { orientationOf, orientRgba, scaleRgba, type RgbaImage } from 'velk_identity';
import { packageDir } from '../features/face_check';

// The six photos of a face check made from the sample photos that ship with the detector's sister package, as
// the identity journey makes its camera clip: faces cropped to about 0.4 of a 640×480 frame, mirrored as the
// phone keeps them, with a real closed-eye face for the blink and a real head turn for left (and, seen in a
// mirror, for right).

const demoDir = join(packageDir('@vladmandic/face-api'), 'demo');

type Box = { x: number; y: number; size: number };
/** Faces of the sample photos (in their own pixels) and what the detector reads on them. */
const faces = {
  /** Sample 5: looks straight at the camera, eyes open (about 3° of yaw). */
  straight: { photo: 'sample5.jpg', box: { x: 279, y: 848, size: 368 } },
  /** Sample 2: eyes shut, head nearly straight. */
  eyesShut: { photo: 'sample2.jpg', box: { x: 1369, y: 113, size: 347 } },
  /** Sample 4: turned about 25° to the person's own left. */
  turnedLeft: { photo: 'sample4.jpg', box: { x: 176, y: 185, size: 302 } },
} as const;

const decoded = new Map<string, RgbaImage>();
function photo(name: string): RgbaImage {
  let image = decoded.get(name);
  if (!image) {
    const d = jpeg.decode(readFileSync(join(demoDir, name)), { useTArray: true, formatAsRGBA: true });
    image = { width: d.width, height: d.height, data: new Uint8ClampedArray(d.data) };
    decoded.set(name, image);
  }
  return image;
}

/** The face centred in a frame of `width`×`height`, the face `share` of its width. */
function frameOf(image: RgbaImage, box: Box, width: number, height: number, share = 0.4): RgbaImage {
  const w = Math.min(image.width, Math.round(box.size / share));
  const h = Math.min(image.height, Math.round((w * height) / width));
  const x0 = Math.max(0, Math.min(image.width - w, Math.round(box.x + box.size / 2 - w / 2)));
  const y0 = Math.max(0, Math.min(image.height - h, Math.round(box.y + box.size / 2 - h / 2)));
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) data.set(image.data.subarray(((y0 + y) * image.width + x0) * 4, ((y0 + y) * image.width + x0 + w) * 4), y * w * 4);
  return scaleRgba({ width: w, height: h, data }, width, height);
}

function encode(image: RgbaImage, mark: number, quality: number): Buffer {
  const data = Buffer.from(image.data);
  // No two photos are the same: each carries a faint mark of its own in one corner.
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) data[(y * image.width + x) * 4] = (data[(y * image.width + x) * 4] + 7 * mark) % 256;
  return Buffer.from(jpeg.encode({ width: image.width, height: image.height, data }, quality).data);
}

const mirrored = (image: RgbaImage) => orientRgba(image, orientationOf(0, true));

/** The six JPEGs a phone uploads for a passed check of blink, left, right and centre. */
export function faceCheckPhotos(): Record<'front' | 'blink' | 'left' | 'right' | 'center' | 'selfie', Buffer> {
  const seen = (face: keyof typeof faces) => frameOf(photo(faces[face].photo), faces[face].box, 640, 480);
  const kept = (image: RgbaImage, mark: number) => encode(mirrored(image), mark, 82);
  return {
    front: kept(seen('straight'), 1),
    blink: kept(seen('eyesShut'), 2),
    left: kept(seen('turnedLeft'), 3),
    // The camera sees the left-turned face in a mirror: a turn to the right.
    right: kept(mirrored(seen('turnedLeft')), 4),
    center: kept(seen('straight'), 5),
    selfie: encode(frameOf(photo(faces.straight.photo), faces.straight.box, 900, 675), 6, 85),
  };
}

/** A kept frame of the face looking straight at the camera, with its own mark (as a phone that never turned sends). */
export function straightFaceFrame(mark: number): Buffer {
  return encode(mirrored(frameOf(photo(faces.straight.photo), faces.straight.box, 640, 480)), mark, 82);
}

/** A valid JPEG of a frame's size that holds no face (a plain grey gradient). */
export function facelessPhoto(mark = 0): Buffer {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const v = 90 + Math.floor((i % width) / 8);
    data.set([v, v, v + 10, 255], i * 4);
  }
  return encode({ width, height, data }, mark, 82);
}
