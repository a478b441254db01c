/**
 * The bytes of pictures one screen of the catalogue list loads, before and after the cards were
 * drawn from the site's copies (`media_details.sizes`) rather than from the pictures themselves.
 *
 * A fresh local site gets ten flora posts, each with one photo as a phone takes it (4000×3000
 * JPEG, about 2.5 MB; the site keeps a 2560×1920 "-scaled" copy in its place, as WordPress does,
 * and makes the smaller copies). The first page of the flora listing is then read as the app
 * reads it, and each card's picture fetched: from its own address, as before, and from the copy
 * the app chooses for an 80-point card at the screen densities of phones (1, 2 and 3).
 *
 *   npm run bench:pictures            # prints one line per case
 *   npm run bench:pictures -- --posts 4
 */
import fs from 'node:fs';

import sharp from 'sharp';

import { startSite } from '../site/src/server';
import { tempDataDir } from '../site/src/testing';
import { CARD_PICTURE_SIZE as THUMBNAIL_SIZE, chooseCopy, galleryIdsOf, readPictureSizes } from '../src/services/pictureSizes';

const args = process.argv.slice(2);
const POSTS = Number(args[args.indexOf('--posts') + 1]) || 10;

/** A photo of a phone's camera: 4000×3000, blurred noise, JPEG at quality 88 (about 2.5 MB). */
function cameraPhoto(seed: number): Promise<Buffer> {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 100 + (seed % 5) * 10, sigma: 40 } } })
    .blur(1.2)
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function bytesOf(url: string): Promise<number> {
  return (await (await fetch(url)).arrayBuffer()).byteLength;
}

const kB = (bytes: number) => `${Math.round(bytes / 1000).toLocaleString('en-US')} kB`;

async function main() {
  const dataDir = tempDataDir();
  const site = await startSite({ dataDir, port: 0 });
  try {
    site.store.addUser({ login: 'fotografa', password: 'fotografa-pass', role: 'contributor' });
    const student = await site.tokenFor('fotografa');
    const editor = await site.tokenFor('editor');
    const json = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
    let uploaded = 0;
    for (let n = 0; n < POSTS; n++) {
      const photo = await cameraPhoto(n);
      uploaded += photo.length;
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `IMG_${1000 + n}.jpg`);
      const media = (await (await fetch(`${site.url}/wp-json/wp/v2/media`, { method: 'POST', headers: { Authorization: `Bearer ${student}` }, body: form })).json()) as { id: number };
      const post = (await (
        await fetch(`${site.url}/wp-json/wp/v2/flora`, {
          method: 'POST',
          headers: json(student),
          body: JSON.stringify({ status: 'pending', title: `Foto ${n + 1}`, acf: { nome_popular: `Foto ${n + 1}`, galeria: [media.id] } }),
        })
      ).json()) as { id: number };
      await fetch(`${site.url}/wp-json/wp/v2/flora/${post.id}`, { method: 'POST', headers: json(editor), body: JSON.stringify({ status: 'publish' }) });
    }

    // The list's first page and the copies of its pictures, as the app asks for them.
    const items = (await (await fetch(`${site.url}/wp-json/wp/v2/flora?page=1&per_page=10&parent=0`)).json()) as { acf: unknown; media_lib: { url: string }[] }[];
    const ids = galleryIdsOf(items);
    const sizes = readPictureSizes(await (await fetch(`${site.url}/wp-json/wp/v2/media?include=${ids.join(',')}&per_page=${ids.length}&_fields=id,media_details,source_url`)).json());
    const ours = items.filter((item) => item.media_lib[0]?.url.includes('/img-'));
    const urls = ours.map((item) => item.media_lib[0].url);

    const before = (await Promise.all(urls.map(bytesOf))).reduce((sum, bytes) => sum + bytes, 0);
    console.log(`bench:pictures ${ours.length} cards of ${THUMBNAIL_SIZE} pt, photos of 4000×3000 (${kB(uploaded / POSTS)} each as taken)`);
    console.log(`  before (each card loads the picture itself, the 2560×1920 -scaled copy): ${kB(before)}`);
    for (const density of [1, 2, 3]) {
      const chosen = urls.map((url) => chooseCopy(url, sizes, THUMBNAIL_SIZE, THUMBNAIL_SIZE, density)!);
      const after = (await Promise.all(chosen.map(bytesOf))).reduce((sum, bytes) => sum + bytes, 0);
      const name = chosen[0].slice(chosen[0].lastIndexOf('/') + 1);
      console.log(`  after, density ${density} (${name}): ${kB(after)}, ${(before / after).toFixed(0)}× less`);
    }
  } finally {
    await site.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
