import { PixelRatio } from 'react-native';

import type { PictureSizes } from '../types';
import { chooseCopy } from './pictureSizes';

export { sizesOfItem } from './pictureSizes';

/**
 * The address a screen draws a picture from, for a box of `drawnWidth` × `drawnHeight` points
 * on this screen (its density by default): the smallest copy the site made that covers it, or
 * the picture's own address.
 */
export function pictureFor(
  url: string | undefined,
  sizes: PictureSizes | undefined,
  drawnWidth: number,
  drawnHeight: number,
  density: number = PixelRatio.get(),
): string | undefined {
  return chooseCopy(url, sizes, drawnWidth, drawnHeight, density);
}
