import { Directory, File, Paths } from 'expo-file-system';
import sharp from 'sharp';

import { watchLog } from '../../../test/log';
import { markedPicture, redQuarter, type PictureFormat } from '../../../test/photos';
import type { MediaFile } from '../../types';
import { lighterPhoto } from './lighterPhoto';

const MIME: Record<PictureFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heif: 'image/heic' };

let picks = 0;
/** A picture as the picker hands it back: a file in the app's cache, its upright size, its type. */
function picked(bytes: Buffer, { fileName, mimeType, width, height }: { fileName: string; mimeType: string; width: number; height: number }): MediaFile {
  picks += 1;
  const folder = new Directory(Paths.cache, 'ImagePicker');
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, `pick-${picks}-${fileName}`);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  return { uri: file.uri, fileName, type: 'image', mimeType, width, height, fileSize: bytes.length, assetId: 'library-1', exif: { GPSLatitude: -15.8 } };
}

/** How long a test that draws real pictures may take on a busy machine. */
const DRAWING = 30_000;

const bytesOf = async (uri: string) => Buffer.from(await new File(uri).bytes());

type Remade = {
  upright: [number, number];
  format: PictureFormat;
  orientation?: 6 | 8;
  exif?: boolean;
  /** The size the picker says, when not the upright one. */
  reported?: [number, number];
  fileName: string;
  expected: [number, number];
  expectedName: string;
};

describe('pictures drawn again when picked', () => {
  it.each<[string, Remade]>([
    ['a 4032×3024 camera JPEG', { upright: [4032, 3024], format: 'jpeg', fileName: 'IMG_0001.JPG', expected: [2048, 1536], expectedName: 'IMG_0001.jpg' }],
    ['a 2250×3000 portrait PNG', { upright: [2250, 3000], format: 'png', fileName: 'retrato.png', expected: [1536, 2048], expectedName: 'retrato.jpg' }],
    ['a landscape shot stored turned, orientation 6', { upright: [3000, 2250], format: 'jpeg', orientation: 6, fileName: 'deitada.jpg', expected: [2048, 1536], expectedName: 'deitada.jpg' }],
    ['a portrait shot stored turned, orientation 8', { upright: [2250, 3000], format: 'jpeg', orientation: 8, fileName: 'em-pe.jpeg', expected: [1536, 2048], expectedName: 'em-pe.jpg' }],
    ['a 2400×1800 HEIC from an iPhone\'s library', { upright: [2400, 1800], format: 'heif', fileName: 'IMG_0002.HEIC', expected: [2048, 1536], expectedName: 'IMG_0002.jpg' }],
    ['a small HEIC, kept at its size', { upright: [1200, 900], format: 'heif', fileName: 'IMG_0003.HEIC', expected: [1200, 900], expectedName: 'IMG_0003.jpg' }],
    ['a small WebP, kept at its size', { upright: [600, 800], format: 'webp', fileName: 'folha.webp', expected: [600, 800], expectedName: 'folha.jpg' }],
    ['a small JPEG carrying EXIF (orientation 6), kept at its size', { upright: [1200, 900], format: 'jpeg', orientation: 6, fileName: 'pequena.jpg', expected: [1200, 900], expectedName: 'pequena.jpg' }],
    ['a small JPEG carrying EXIF without a turn', { upright: [800, 600], format: 'jpeg', exif: true, fileName: 'gps.jpg', expected: [800, 600], expectedName: 'gps.jpg' }],
    ['a shot whose picker size is the stored one, not the upright one', { upright: [3000, 2250], format: 'jpeg', orientation: 6, reported: [2250, 3000], fileName: 'x.jpg', expected: [2048, 1536], expectedName: 'x.jpg' }],
    ['a picture whose size the picker did not tell', { upright: [3000, 2250], format: 'jpeg', reported: [0, 0], fileName: 'y.jpg', expected: [2048, 1536], expectedName: 'y.jpg' }],
  ])('%s becomes an upright JPEG of quality 0.8, its longer side at most 2048 px, with no metadata', async (_case, photo) => {
    const [width, height] = photo.reported ?? photo.upright;
    const bytes = await markedPicture(...photo.upright, { format: photo.format, orientation: photo.orientation, exif: photo.exif });
    const asset = picked(bytes, { fileName: photo.fileName, mimeType: MIME[photo.format], width, height });

    const { file } = await lighterPhoto(asset);

    const made = await bytesOf(file.uri);
    const metadata = await sharp(made).metadata();
    expect({ format: metadata.format, width: metadata.width, height: metadata.height }).toEqual({ format: 'jpeg', width: photo.expected[0], height: photo.expected[1] });
    // Upright in its pixels, with no tag left to turn it, no EXIF (GPS), XMP or IPTC.
    expect(await redQuarter(made)).toBe('top-right');
    expect([metadata.orientation, metadata.exif, metadata.xmp, metadata.iptc]).toEqual([undefined, undefined, undefined, undefined]);
    expect(file).toEqual({
      uri: file.uri,
      fileName: photo.expectedName,
      type: 'image',
      mimeType: 'image/jpeg',
      width: photo.expected[0],
      height: photo.expected[1],
      fileSize: made.length,
      assetId: 'library-1',
    });
  }, DRAWING);

  it('lets go of what it made once released, not before', async () => {
    const bytes = await markedPicture(3000, 2000);
    const { file, release } = await lighterPhoto(picked(bytes, { fileName: 'b.jpg', mimeType: 'image/jpeg', width: 3000, height: 2000 }));
    expect(new File(file.uri).exists).toBe(true);
    release();
    expect(new File(file.uri).exists).toBe(false);
  }, DRAWING);
});

describe('picks kept as they are', () => {
  const log = watchLog();

  it.each<[string, () => Promise<{ bytes: Buffer; asset: Omit<Parameters<typeof picked>[1], never> & { type?: string } }>]>([
    ['a 1200×900 JPEG', async () => ({ bytes: await markedPicture(1200, 900), asset: { fileName: 'ipe.jpg', mimeType: 'image/jpeg', width: 1200, height: 900 } })],
    ['a 900×1200 PNG', async () => ({ bytes: await markedPicture(900, 1200, { format: 'png' }), asset: { fileName: 'ipe.png', mimeType: 'image/png', width: 900, height: 1200 } })],
    ['a JPEG of exactly 2048 px', async () => ({ bytes: await markedPicture(2048, 1536), asset: { fileName: 'limite.jpg', mimeType: 'image/jpeg', width: 2048, height: 1536 } })],
    ['a video', async () => ({ bytes: Buffer.from('not a picture'), asset: { fileName: 'voo.mp4', mimeType: 'video/mp4', width: 3840, height: 2160, type: 'video' } })],
  ])('%s, byte for byte, the item untouched', async (_case, make) => {
    const { bytes, asset: fields } = await make();
    const asset = { ...picked(bytes, fields), ...(fields.type ? { type: fields.type } : {}) };
    const { file } = await lighterPhoto(asset);
    expect(file).toBe(asset);
    expect((await bytesOf(file.uri)).equals(bytes)).toBe(true);
  }, DRAWING);

  it('a picture this device cannot read is kept as it is, the pick not lost, and the reason logged', async () => {
    const asset = picked(Buffer.from('no picture in here'), { fileName: 'IMG_9.HEIC', mimeType: 'image/heic', width: 4032, height: 3024 });
    const { file } = await lighterPhoto(asset);
    expect(file).toBe(asset);
    expect(log.calls()).toContainEqual([expect.any(Error)]);
  });
});
