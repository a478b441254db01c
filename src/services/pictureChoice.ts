import { PixelRatio } from 'react-native';

import type { PictureSizes } from '../types';

/**
 * The address to draw a picture from: the smallest copy the site made that covers the drawn box
 * (width and height in points) at the screen's density, so that a card of 80 points does not
 * load a photo of 2560. A picture with no known copies, or none large enough, is drawn from its
 * own address (the full picture).
 */
export function pictureFor(
  url: string | undefined,
  sizes: PictureSizes | undefined,
  drawnWidth: number,
  drawnHeight: number,
  density: number = PixelRatio.get(),
): string | undefined {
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
