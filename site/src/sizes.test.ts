/*
 * Checks the picture copies at two levels: the planned dimensions as pure arithmetic, then real
 * uploads sent over HTTP to a running site. One site and one contributor token are set up before
 * the tests and shared by them all, so uploads from earlier tests are still in the library when
 * later ones run. The served files are decoded again, so the reported sizes are compared with the
 * actual pixels.
 */
import sharp from 'sharp';

import type { Site } from './server';
import { plannedSizes } from './sizes';
import { bearer, signIn, startTestSite, uploadForm } from './testing';

type Size = { file: string; width: number; height: number; filesize?: number; mime_type: string; source_url: string };
type Media = { id: number; source_url: string; media_details: { width: number; height: number; file: string; sizes: Record<string, Size>; original_image?: string } };

let site: Site;
let aluno: string;
beforeAll(async () => {
  site = await startTestSite();
  aluno = await signIn(site);
}, 60_000);
afterAll(() => site.close());

/** A JPEG photo of the given size: a gradient, so that each copy has something to draw. */
function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // Three bytes per pixel, row by row: pixel (x, y) starts at (y * width + x) * 3. Red grows with
  // x, green with y, and blue stays at 120.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set([(x * 255) / width, (y * 255) / height, 120], (y * width + x) * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg().toBuffer();
}

const upload = async (data: Buffer, name: string) =>
  (await (await fetch(`${site.url}/wp-json/wp/v2/media`, { method: 'POST', headers: bearer(aluno), body: uploadForm(data, name, 'image/jpeg') })).json()) as Media;

const dims = (sizes: Record<string, { width: number; height: number }>) =>
  Object.fromEntries(Object.entries(sizes).map(([name, size]) => [name, `${size.width}x${size.height}`]));

describe('the copies made of a picture, as WordPress makes them', () => {
  // For 480x1200, large scales by 1024/1200, so 409.6 rounds to 410, while medium_large bounds
  // only the width and 480 is already under 768. Undefined means the copy must be absent.
  it.each([
    [640, 480, { thumbnail: '150x150', medium: '300x225' }],
    [1200, 900, { thumbnail: '150x150', medium: '300x225', medium_large: '768x576', large: '1024x768' }],
    [480, 1200, { thumbnail: '150x150', medium: '120x300', medium_large: undefined, large: '410x1024' }],
    [200, 100, { thumbnail: '150x100', medium: undefined }],
    [150, 150, { thumbnail: undefined, medium: undefined }],
    [4000, 3000, { scaled: '2560x1920', thumbnail: '150x150', large: '1024x768', '1536x1536': '1536x1152', '2048x2048': '2048x1536' }],
  ])('a %i×%i picture', (width, height, expected) => {
    const planned = Object.fromEntries(plannedSizes(width, height).map((size) => [size.name, `${size.width}x${size.height}`]));
    // The name is compared along with the size so that a failure shows which copy was wrong.
    for (const [name, size] of Object.entries(expected)) expect([name, planned[name]]).toEqual([name, size]);
  });

  it('crops the thumbnail from the middle of the picture and fits the others inside it', () => {
    // Relies on the order of the plan: thumbnail comes first only because a picture this small has
    // no scaled copy ahead of it.
    const [thumbnail, medium] = plannedSizes(640, 480);
    // The crop scale is the larger of 150/640 and 150/480, 0.3125, so the square taken is
    // 150/0.3125 = 480 wide, with (640 - 480)/2 = 80 left off each side.
    expect(thumbnail.from).toEqual({ left: 80, top: 0, width: 480, height: 480 });
    expect(medium.from).toEqual({ left: 0, top: 0, width: 640, height: 480 });
  });

  it('draws each copy of an upload, lists it in media_details.sizes with "full", and serves it', async () => {
    const media = await upload(await photo(1200, 900), 'Foto Grande.jpg');
    // An exact match, so it also proves that no 1536x1536 or 2048x2048 entry appears for a picture
    // 1200 wide.
    expect(dims(media.media_details.sizes)).toEqual({ thumbnail: '150x150', medium: '300x225', medium_large: '768x576', large: '1024x768', full: '1200x900' });
    expect(media.media_details.sizes.full.source_url).toBe(media.source_url);
    for (const size of Object.values(media.media_details.sizes)) {
      const served = await fetch(size.source_url);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      const drawn = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      expect(`${drawn.width}x${drawn.height}`).toBe(`${size.width}x${size.height}`);
    }
    expect(media.media_details.sizes.thumbnail.source_url).toMatch(/\/foto-grande-150x150\.jpg$/);
  });

  it('stands a scaled copy for a picture past 2560, the upload kept as original_image', async () => {
    const media = await upload(await photo(3000, 1000), 'panorama.jpg');
    expect(media.source_url).toMatch(/\/panorama-scaled\.jpg$/);
    // The scale is 2560/3000, so the height is 853.33, rounded to 853. The large copy is worked
    // out from the upload, not from the scaled copy: 1000 * 1024/3000 gives 341.
    expect(media.media_details).toMatchObject({ width: 2560, height: 853, original_image: 'panorama.jpg' });
    expect(media.media_details.sizes.large).toMatchObject({ width: 1024, height: 341, file: 'panorama-1024x341.jpg' });
    // Without the suffix the URL names the file as uploaded, which must still be served.
    expect((await fetch(media.source_url.replace('-scaled', ''))).status).toBe(200);
  });

  it('gives a seeded picture its thumbnail and medium copies', async () => {
    const [first] = (await (await fetch(`${site.url}/wp-json/wp/v2/media?per_page=100`)).json()) as Media[];
    // The store appends new media, so the first item with copies is a seeded one even after the
    // uploads above.
    const seeded = site.store.listMedia().find((item) => item.copies?.length);
    // Seeded pictures are 480x360, already inside the bounds of every larger size, so only these
    // two copies are made.
    expect(seeded?.copies?.map((copy) => `${copy.name} ${copy.width}x${copy.height}`)).toEqual(['thumbnail 150x150', 'medium 300x225']);
    expect(first.media_details.sizes).toBeDefined();
  });

  it('answers several pictures in one request: include, per_page and _fields', async () => {
    const ids = site.store.listMedia().slice(0, 12).map((item) => item.id);
    const res = await fetch(`${site.url}/wp-json/wp/v2/media?include=${ids.join(',')}&per_page=${ids.length}&_fields=id,media_details,source_url`);
    const items = (await res.json()) as Media[];
    // Both sides are sorted by number because the order of the answer is not what is tested; the
    // default sort would compare the ids as text.
    expect(items.map((item) => item.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    expect(Object.keys(items[0])).toEqual(['id', 'media_details', 'source_url']);
    // The total counts the items matching `include`, not the whole library.
    expect(res.headers.get('X-WP-Total')).toBe(String(ids.length));
  });

  it('refuses an include that is not a list of ids, as WordPress does', async () => {
    const res = await fetch(`${site.url}/wp-json/wp/v2/media?include=4,abc`);
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, 'rest_invalid_param']);
  });
});
