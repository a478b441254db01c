import type { CatalogItem, PictureSizes } from '../../../types';
import { galleryIdsOf, readPictureSizes } from '../../pictureSizes';
import { routes } from '../routes';
import { siteRequest } from './request';

/**
 * The copies the site made of the pictures of a page of posts (`media_details.sizes`: thumbnail,
 * medium, large, ... and full), read in one request, so that each picture can be drawn from the
 * smallest copy that covers it on the screen.
 */

/** The site answers at most this many items a request. */
const MAX_PER_REQUEST = 100;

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
