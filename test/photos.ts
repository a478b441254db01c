/**
 * Real pictures for the tests, the journeys and the benches, drawn with sharp (Node only):
 * a marked picture whose orientation can be checked, and a photo with a camera photo's weight.
 */
import sharp from 'sharp';

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'heif';

export const RED = [255, 0, 0];
export const BLUE = [0, 0, 255];

/**
 * A picture that is `width`×`height` when shown upright: its top-right quarter red, the rest
 * blue, so a picture turned or mirrored shows it. With `orientation` (an EXIF orientation, 6:
 * "turn 90° clockwise to show it") the pixels are stored turned the other way and tagged so, as a
 * phone's camera stores a portrait shot; `exif` adds EXIF of its own even without a turn. HEIF is
 * written with AV1 (an AVIF), the one HEIF encoding sharp's own build has: as foreign to a
 * browser as a phone's HEVC one.
 */
export async function markedPicture(
  width: number,
  height: number,
  { format = 'jpeg', orientation, exif = false }: { format?: PictureFormat; orientation?: 6 | 8 | 3; exif?: boolean } = {},
): Promise<Buffer> {
  const upright = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      upright.set(x >= width / 2 && y < height / 2 ? RED : BLUE, (y * width + x) * 3);
    }
  }
  // The stored pixels: the upright picture turned back by what the tag will turn it.
  let stored = sharp(upright, { raw: { width, height, channels: 3 } });
  if (orientation) stored = sharp(await stored.rotate({ 6: 270, 8: 90, 3: 180 }[orientation]).png().toBuffer());
  if (orientation || exif) stored = stored.withMetadata({ orientation: orientation ?? 1 });
  switch (format) {
    case 'png':
      return stored.png().toBuffer();
    case 'webp':
      return stored.webp({ quality: 90 }).toBuffer();
    case 'heif':
      return stored.heif({ compression: 'av1', quality: 60 }).toBuffer();
    default:
      return stored.jpeg({ quality: 90 }).toBuffer();
  }
}

/** The colour at (x, y) of a picture's stored pixels, its orientation tag (if any) not applied. */
export async function pixelAt(picture: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/** Whether a colour is within `tolerance` of another on every channel (JPEG moves them a little). */
export const near = (colour: number[], expected: number[], tolerance = 40) =>
  colour.every((value, channel) => Math.abs(value - expected[channel]) <= tolerance);

/** Where the marked picture's red quarter is, read from its stored pixels. */
export async function redQuarter(picture: Buffer): Promise<'top-right' | 'top-left' | 'bottom-right' | 'bottom-left' | 'none'> {
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  const places = [
    ['top-left', width / 4, height / 4],
    ['top-right', (3 * width) / 4, height / 4],
    ['bottom-left', width / 4, (3 * height) / 4],
    ['bottom-right', (3 * width) / 4, (3 * height) / 4],
  ] as const;
  for (const [name, x, y] of places) {
    if (near(await pixelAt(picture, Math.floor(x), Math.floor(y)), RED)) return name;
  }
  return 'none';
}

/**
 * A JPEG with the texture of a camera photo (soft blotches over gradients, and sensor grain) at
 * the quality a phone's camera saves with: 4032×3024 of it weighs about 3.6 MB. The same bytes
 * for the same seed.
 */
export async function cameraPhoto(width = 4032, height = 3024, seed = 7): Promise<Buffer> {
  let state = seed >>> 0 || 1;
  const random = () => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const cell = 24;
  const coarseWidth = Math.ceil(width / cell);
  const coarseHeight = Math.ceil(height / cell);
  const coarse = Buffer.alloc(coarseWidth * coarseHeight * 3);
  for (let i = 0; i < coarse.length; i++) coarse[i] = Math.floor(random() * 256);
  const blotches = await sharp(coarse, { raw: { width: coarseWidth, height: coarseHeight, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const gradient = [90 + (100 * x) / width, 120 + (80 * y) / height, 60 + (60 * (x + y)) / (width + height)];
      for (let channel = 0; channel < 3; channel++) {
        const value = gradient[channel] + (blotches[at + channel] - 128) * 0.5 + (random() - 0.5) * 12;
        pixels[at + channel] = Math.max(0, Math.min(255, value));
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}
