/**
 * Stand-in for the native `ExpoImageManipulator` module (jest-expo's stub answers nothing): it
 * decodes, turns and encodes pictures for real, with sharp, as the phones' module does with
 * UIKit or Android's Bitmap, so expo-image-manipulator's own JS and the app's code run unchanged.
 * What it copies from the phones: a picture is drawn upright as it loads (its orientation tag
 * applied to the pixels), a resize given one side keeps the aspect, and a saved file is a new
 * file in the cache's "ImageManipulator" folder carrying no metadata.
 */
import { randomUUID } from 'crypto';
import { Directory, File, Paths } from 'expo-file-system';

type Sharp = typeof import('sharp')['default'];
// Loaded when a test first manipulates a picture, not by every test file's set-up.
const sharp = (): Sharp => jest.requireActual('sharp');

type Pixels = { data: Buffer; width: number; height: number; channels: 1 | 2 | 3 | 4 };
type Size = { width?: number | null; height?: number | null };

class ImageRef {
  constructor(private readonly pixels: Pixels) {}

  get width() {
    return this.pixels.width;
  }

  get height() {
    return this.pixels.height;
  }

  async saveAsync(options: { format?: string; compress?: number } = {}) {
    const { data, width, height, channels } = this.pixels;
    const image = sharp()(data, { raw: { width, height, channels } });
    const format = options.format ?? 'jpeg';
    const quality = Math.round((options.compress ?? 1) * 100);
    const encoded =
      format === 'png' ? await image.png().toBuffer() : await image.flatten({ background: '#000' }).jpeg({ quality }).toBuffer();
    const folder = new Directory(Paths.cache, 'ImageManipulator');
    folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, `${randomUUID()}.${format === 'png' ? 'png' : 'jpg'}`);
    file.create({ overwrite: true });
    file.write(new Uint8Array(encoded));
    return { uri: file.uri, width, height };
  }

  release() {}
}

class Context {
  private size: Size | undefined;

  constructor(private readonly uri: string) {}

  resize(size: Size) {
    this.size = size;
    return this;
  }

  async renderAsync() {
    const source = new File(this.uri);
    if (!source.exists) throw new Error(`The image could not be loaded: ${this.uri}`);
    let image = sharp()(Buffer.from(await source.bytes())).rotate();
    // One side given: the other follows the aspect; both: the picture is stretched to them.
    const { width, height } = this.size ?? {};
    if (width || height) image = image.resize({ width: width ?? undefined, height: height ?? undefined, fit: width && height ? 'fill' : 'inside' });
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
    return new ImageRef({ data, width: info.width, height: info.height, channels: info.channels as Pixels['channels'] });
  }

  release() {}
}

const ExpoImageManipulator = {
  manipulate(source: string) {
    return new Context(source);
  },
};

export default ExpoImageManipulator;
