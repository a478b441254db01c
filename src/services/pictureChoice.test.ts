import type { PictureSizes } from '../types';
import { pictureFor } from './pictureChoice';

const PHOTO = 'https://site/wp-content/uploads/2027/01/ipe.jpg';
/** What WordPress makes of a 4000×3000 photo: the copies, and the scaled picture as "full". */
const sizes: PictureSizes = {
  [PHOTO]: [
    { url: 'thumbnail', width: 150, height: 150 },
    { url: 'medium', width: 300, height: 225 },
    { url: 'medium_large', width: 768, height: 576 },
    { url: 'large', width: 1024, height: 768 },
    { url: 'full', width: 2560, height: 1920 },
  ],
};

describe('the copy a picture is drawn from', () => {
  it.each<[string, number, number, number, string]>([
    ['a card of 80 at density 1: the thumbnail', 80, 80, 1, 'thumbnail'],
    ['a card of 80 at density 2 wants 160: medium', 80, 80, 2, 'medium'],
    ['a card of 80 at density 3 wants 240 square: medium_large (medium is 225 high)', 80, 80, 3, 'medium_large'],
    ['a gallery page of 343×280 at density 2 (686×560): medium_large', 343, 280, 2, 'medium_large'],
    ['the same page at density 2.7 (926×756): large', 343, 280, 2.7, 'large'],
    ['a gallery page of 343×280 at density 3 (1029 wide): full', 343, 280, 3, 'full'],
    ['bigger than every copy: the full address', 1000, 800, 3, PHOTO],
  ])('%s', (_case, width, height, density, expected) => {
    expect(pictureFor(PHOTO, sizes, width, height, density)).toBe(expected);
  });

  it.each<[string, string | undefined, PictureSizes | undefined, string | undefined]>([
    ['no copies known: the full address', PHOTO, {}, PHOTO],
    ['no table at all', PHOTO, undefined, PHOTO],
    ['another picture', 'https://site/outra.jpg', sizes, 'https://site/outra.jpg'],
    ['no picture', undefined, sizes, undefined],
  ])('%s', (_case, url, table, expected) => {
    expect(pictureFor(url, table, 80, 80, 2)).toBe(expected);
  });
});
