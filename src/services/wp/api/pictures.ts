import type { CatalogItem, PictureSize, PictureSizes } from '../../../types';
import { routes } from '../routes';
import { siteRequest } from './request';

/**
 * The copies the site made of the pictures of a page of posts (`media_details.sizes`: thumbnail,
 * medium, large, ... and full), read in one request, so that each picture can be drawn from the
 * smallest copy that covers it on the screen.
 */

/** The site answers at most this many items a request. */
const MAX_PER_REQUEST = 100;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The media ids of the posts' galleries (`acf.galeria`), in order, each once. */
export function galleryIdsOf(items: readonly CatalogItem[]): number[] {
  const ids = new Set<number>();
  for (const item of items) {
    const galeria = isObject(item.acf) ? item.acf.galeria : undefined;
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
 * Asks the site for the copies of the pictures of these posts, one request (up to 100 pictures).
 * Resolves nothing known when there are none to ask for, or when the site cannot be asked or
 * answers otherwise: each picture is then drawn from its full address.
 */
export async function getPictureSizes(items: readonly CatalogItem[]): Promise<PictureSizes> {
  const ids = galleryIdsOf(items).slice(0, MAX_PER_REQUEST);
  if (!ids.length) return {};
  try {
    const query = `include=${ids.join(',')}&per_page=${ids.length}&_fields=id,media_details,source_url`;
    const { body } = await siteRequest(`${routes.media}?${query}`, { headers: { 'Content-Type': 'application/json' }, authorized: true });
    return readPictureSizes(body);
  } catch {
    return {};
  }
}
