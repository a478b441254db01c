import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import mime from 'mime/lite';

import type { MediaFile } from '../../types';
import { log } from '../log';
import { carriesMetadata, METADATA_SEARCH_BYTES } from './photoMetadata';
import { discardMade, readFirstBytes, sizeOf } from './pickedBytes';
import { isVideoFile } from './uri';

/**
 * The photo an observation keeps and sends, made when it is picked.
 *
 * A phone's camera takes pictures of 12 MP and more, 3 to 8 MB each: over a weak rural uplink
 * three of them take most of an hour, and the site then cuts each into its sizes. An iPhone's
 * library hands out HEIC, which most browsers (and so the site's editors) cannot show. So every
 * picture whose longer side is over 2048 px, whose type is not JPEG or PNG, or that carries
 * metadata (EXIF with its GPS position, XMP, IPTC: the site publishes the photos, and a
 * student's photo must not tell where it was taken) is drawn again: upright (the orientation the
 * camera recorded applied to the pixels), its longer side at most 2048 px, its aspect kept, as a
 * JPEG of quality 0.8 with no metadata at all. A JPEG or PNG within 2048 px without metadata is
 * kept byte for byte, and videos as they are.
 */

export const LONGER_SIDE = 2048;
export const JPEG_QUALITY = 0.8;

/** The types kept as they are when small enough: what every browser shows. */
const KEPT_TYPES = new Set(['image/jpeg', 'image/png']);

/** A picked item's type: the picker's, else its file name's or uri's extension. */
function typeOf(asset: MediaFile): string | undefined {
  if (asset.mimeType) return asset.mimeType.toLowerCase();
  return mime.getType(asset.fileName ?? '') ?? mime.getType(asset.uri.split(/[?#]/, 1)[0]) ?? undefined;
}

function isPicture(asset: MediaFile): boolean {
  if (isVideoFile(asset)) return false;
  return asset.type === 'image' || (typeOf(asset) ?? '').startsWith('image/');
}

const longerSide = (width: unknown, height: unknown) => Math.max(Number(width) || 0, Number(height) || 0);

/** The resize that brings a picture of this upright size within the limit, or none. */
function fitting(width: number, height: number): { width: number } | { height: number } | undefined {
  if (longerSide(width, height) <= LONGER_SIDE) return undefined;
  return width >= height ? { width: LONGER_SIDE } : { height: LONGER_SIDE };
}

/** Whether the picked file may be kept byte for byte. */
async function keptAsItIs(asset: MediaFile): Promise<boolean> {
  const type = typeOf(asset);
  if (!type || !KEPT_TYPES.has(type)) return false;
  const longer = longerSide(asset.width, asset.height);
  if (longer === 0 || longer > LONGER_SIDE) return false;
  const start = await readFirstBytes(asset.uri, METADATA_SEARCH_BYTES);
  return start !== undefined && !carriesMetadata(start);
}

type Drawn = { uri: string; width: number; height: number };

/** One drawing of the picture at `uri`: loaded upright, resized when asked, saved as JPEG. */
async function draw(uri: string, resize?: { width: number } | { height: number }): Promise<Drawn> {
  const context = ImageManipulator.manipulate(uri);
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    image.release();
    context.release();
  }
}

/** The file name the new JPEG goes by: the picked name with ".jpg" for its extension. */
function jpegName(fileName: string | null | undefined): string | null | undefined {
  if (!fileName) return fileName;
  return `${fileName.replace(/\.[^./\\]*$/, '')}.jpg`;
}

/** A picked item as it is to be kept, and what to let go of once it has been kept. */
export type LighterPick = { file: MediaFile; release: () => void };

/**
 * The picked item as the observation keeps it: a picture drawn again as above, or the item as
 * the picker gave it. When the picture cannot be drawn (a type this device cannot read) the
 * item is kept as it is, so the pick is not lost; the site may still take it.
 */
export async function lighterPhoto(asset: MediaFile): Promise<LighterPick> {
  const asItIs = { file: asset, release: () => {} };
  if (!isPicture(asset) || (await keptAsItIs(asset))) return asItIs;
  const made: string[] = [];
  const release = () => made.forEach(discardMade);
  try {
    // The picker's size is the upright one on every platform; the result's own size tells
    // when it was not (or was unknown), and a second drawing brings it within the limit.
    let drawn = await draw(asset.uri, fitting(Number(asset.width) || 0, Number(asset.height) || 0));
    made.push(drawn.uri);
    const again = fitting(drawn.width, drawn.height);
    if (again) {
      drawn = await draw(drawn.uri, again);
      made.push(drawn.uri);
    }
    const fileSize = await sizeOf(drawn.uri);
    // Only what says what the new file is: nothing of the picker's metadata (its `exif`, the
    // browser's original File) goes with it.
    const { exif: _exif, file: _file, base64: _base64, fileSize: _size, ...rest } = asset;
    const file: MediaFile = {
      ...rest,
      uri: drawn.uri,
      fileName: jpegName(asset.fileName),
      type: 'image',
      mimeType: 'image/jpeg',
      width: drawn.width,
      height: drawn.height,
      ...(fileSize !== undefined ? { fileSize } : {}),
    };
    return { file, release };
  } catch (error) {
    // The browser's manipulator rejects with its canvas, not an Error, when it cannot load a picture.
    log(error instanceof Error ? error : new Error(`The picture could not be drawn again: ${asset.fileName ?? asset.uri}`));
    release();
    return asItIs;
  }
}
