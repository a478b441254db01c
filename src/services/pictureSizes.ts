import type { PictureSize, PictureSizes } from '../types';

/**
 * The copies the site made of pictures (`media_details.sizes`), and the choice of the one to draw
 * a picture from. Plain data and functions, nothing of the platform: the screens pass the
 * screen's density (`pictureChoice`), and the pictures' benchmark runs them in Node.
 */

/** The side of a list card's picture, in points. */
export const CARD_PICTURE_SIZE = 80;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The media ids of the posts' galleries (`acf.galeria`), in order, each once. */
export function galleryIdsOf(items: readonly unknown[]): number[] {
  const ids = new Set<number>();
  for (const item of items) {
    const acf = isObject(item) ? item.acf : undefined;
    const galeria = isObject(acf) ? acf.galeria : undefined;
    if (!Array.isArray(galeria)) continue;
    for (const id of galeria) {
      const number = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
      if (typeof number === 'number' && Number.isInteger(number) && number > 0) ids.add(number);
    }
  }
  return [...ids];
}

function sizeOf(value: unknown): PictureSize | undefined {
  if (!isObject(value)) return undefined;
  const { source_url: url, width, height } = value;
  if (typeof url !== 'string' || url === '' || typeof width !== 'number' || typeof height !== 'number' || width <= 0 || height <= 0) return undefined;
  return { url, width, height };
}

/** The copies of each media item of a reply, by its `source_url`; anything unreadable is left out. */
export function readPictureSizes(body: unknown): PictureSizes {
  const found: Record<string, PictureSize[]> = {};
  if (!Array.isArray(body)) return found;
  for (const item of body) {
    if (!isObject(item) || typeof item.source_url !== 'string' || item.source_url === '') continue;
    const details = isObject(item.media_details) ? item.media_details : {};
    const sizes = isObject(details.sizes) ? Object.values(details.sizes).map(sizeOf).filter((size): size is PictureSize => size !== undefined) : [];
    if (sizes.length) found[item.source_url] = sizes;
  }
  return found;
}

/**
 * The address to draw a picture from: the smallest copy the site made that covers the drawn box
 * (width and height in points) at the screen's density, so that a card of 80 points does not
 * load a photo of 2560. A picture with no known copies, or none large enough, is drawn from its
 * own address (the full picture).
 */
export function chooseCopy(url: string | undefined, sizes: PictureSizes | undefined, drawnWidth: number, drawnHeight: number, density: number): string | undefined {
  if (!url) return url;
  const copies = sizes?.[url];
  if (!copies?.length) return url;
  const width = drawnWidth * density;
  const height = drawnHeight * density;
  let best: { url: string; area: number } | undefined;
  for (const copy of copies) {
    if (copy.width < width || copy.height < height) continue;
    const area = copy.width * copy.height;
    if (!best || area < best.area) best = { url: copy.url, area };
  }
  return best?.url ?? url;
}

/** The copies of one post's pictures, out of those of a whole page (what its detail screen needs). */
export function sizesOfItem(urls: readonly string[], sizes: PictureSizes | undefined): PictureSizes {
  const own: Record<string, PictureSizes[string]> = {};
  for (const url of urls) if (sizes?.[url]) own[url] = sizes[url];
  return own;
}
