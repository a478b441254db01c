import http from 'node:http';

import type { Site } from './server';
import { bearer, signIn, startTestSite, tinyPng, uploadForm } from './testing';

type Media = { id: number; source_url: string; mime_type: string; media_type: string; media_details: Record<string, unknown> };

let site: Site;
let aluno: string;
beforeAll(async () => {
  site = await startTestSite();
  aluno = await signIn(site);
}, 60_000);
afterAll(() => site.close());

const upload = (body: BodyInit | undefined, headers: Record<string, string> = bearer(aluno)) =>
  fetch(`${site.url}/wp-json/wp/v2/media`, { method: 'POST', headers, body });

describe('uploads', () => {
  it('stores a picture and serves it back at its source_url', async () => {
    const png = tinyPng(5, 2);
    const res = await upload(uploadForm(png, 'Minha Foto.png', 'image/png'));
    expect(res.status).toBe(201);
    const media = (await res.json()) as Media;
    expect(res.headers.get('Location')).toBe(`${site.url}/wp-json/wp/v2/media/${media.id}`);
    expect(media).toMatchObject({ mime_type: 'image/png', media_type: 'image', media_details: { width: 5, height: 2 } });
    expect(media.source_url).toMatch(new RegExp(`^${site.url}/wp-content/uploads/\\d{4}/\\d{2}/minha-foto\\.png$`));
    const served = await fetch(media.source_url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('gives a second file of the same name a name of its own', async () => {
    const first = (await (await upload(uploadForm(tinyPng(), 'dup.png', 'image/png'))).json()) as Media;
    const second = (await (await upload(uploadForm(tinyPng(2, 2), 'dup.png', 'image/png'))).json()) as Media;
    expect(second.source_url).not.toBe(first.source_url);
    expect((await fetch(first.source_url)).status).toBe(200);
  });

  it('sniffs a picture sent under the wrong extension and type, and takes videos as files', async () => {
    const jpegNamedPng = await upload(uploadForm(tinyPng(), 'foto.jpg', 'application/octet-stream'));
    expect(((await jpegNamedPng.json()) as Media).mime_type).toBe('image/png');
    const video = await upload(uploadForm(Buffer.from('....ftypmp42'), 'clip.mp4', 'video/mp4'));
    expect((await video.json()) as Media).toMatchObject({ mime_type: 'video/mp4', media_type: 'file' });
  });

  // A phone's or a messenger's file names can run past the 255 bytes a file system takes.
  it.each([
    ['a multipart file part', (name: string) => upload(uploadForm(tinyPng(), name, 'image/png'))],
    ['a raw body', (name: string) => upload(new Uint8Array(tinyPng()), { ...bearer(aluno), 'Content-Type': 'image/png', 'Content-Disposition': `attachment; filename="${name}"` })],
  ])('takes a 400-character file name in %s: the name cut, its extension kept, the title whole', async (_case, send) => {
    const name = `${'ipe-roxo-no-cerrado-'.repeat(20)}.png`;
    const first = await send(name);
    const second = await send(name);
    expect([first.status, second.status]).toEqual([201, 201]);
    const [a, b] = [(await first.json()) as Media & { title: { raw: string } }, (await second.json()) as Media];
    const stored = (media: Media) => decodeURIComponent(media.source_url.split('/').pop()!);
    // Cut to 200 characters (its trailing hyphen gone); a second of the same name gets "-N".
    for (const media of [a, b]) expect(stored(media)).toMatch(/^(ipe-roxo-no-cerrado-){9}ipe-roxo-no-cerrado(-\d+)?\.png$/);
    expect(stored(b)).not.toBe(stored(a));
    expect(a.title.raw).toBe(name.slice(0, -'.png'.length));
    expect(Buffer.from(await (await fetch(b.source_url)).arrayBuffer()).equals(tinyPng())).toBe(true);
  });

  it('takes a raw body named by Content-Disposition', async () => {
    const res = await upload(new Uint8Array(tinyPng()), { ...bearer(aluno), 'Content-Type': 'image/png', 'Content-Disposition': 'attachment; filename="cru.png"' });
    expect(res.status).toBe(201);
    expect(((await res.json()) as Media).source_url).toMatch(/\/cru\.png$/);
  });

  it.each([
    ['no token', () => upload(uploadForm(tinyPng(), 'a.png', 'image/png'), {}), 401, 'rest_cannot_create', 'Sorry, you are not allowed to create posts as this user.'],
    ['a form without a file', () => { const f = new FormData(); f.append('nome', 'x'); return upload(f); }, 400, 'rest_upload_no_data', 'No data supplied.'],
    ['no body at all', () => upload(undefined), 400, 'rest_upload_no_data', 'No data supplied.'],
    ['a file in another part', () => upload(uploadForm(tinyPng(), 'a.png', 'image/png', 'foto')), 500, 'rest_upload_unknown_error', 'Specified file failed upload test.'],
    ['a web page', () => upload(uploadForm('<script>alert(1)</script>', 'a.html', 'text/html')), 500, 'rest_upload_unknown_error', 'Sorry, you are not allowed to upload this file type.'],
    ['an SVG', () => upload(uploadForm('<svg onload="alert(1)"/>', 'a.svg', 'image/svg+xml')), 500, 'rest_upload_unknown_error', 'Sorry, you are not allowed to upload this file type.'],
    ['a "picture" that is not one', () => upload(uploadForm('<html></html>', 'a.jpg', 'image/jpeg')), 500, 'rest_upload_unknown_error', 'Sorry, you are not allowed to upload this file type.'],
    ['a raw body without Content-Disposition', () => upload(new Uint8Array(tinyPng()), { ...bearer(aluno), 'Content-Type': 'image/png' }), 400, 'rest_upload_no_content_disposition', 'No Content-Disposition supplied.'],
  ])('refuses %s', async (_case, send, status, code, message) => {
    const count = site.store.listMedia().length;
    const res = await send();
    expect([res.status, await res.json()]).toEqual([status, { code, message, data: { status } }]);
    expect(site.store.listMedia()).toHaveLength(count);
  });
});

describe('one media item, and deleting it', () => {
  let editor: string;
  beforeAll(async () => {
    editor = await signIn(site, 'editor', 'editor-pass');
  });

  const uploadAs = async (token: string) => ((await (await upload(uploadForm(tinyPng(), 'item.png', 'image/png'), bearer(token))).json()) as Media);
  const item = (id: number, token?: string, query = '?context=edit') => fetch(`${site.url}/wp-json/wp/v2/media/${id}${query}`, { headers: token ? bearer(token) : {} });
  const remove = (id: number, token?: string, query = '?force=true') =>
    fetch(`${site.url}/wp-json/wp/v2/media/${id}${query}`, { method: 'DELETE', headers: token ? bearer(token) : {} });

  it('answers its uploader in edit context with the address the upload was given', async () => {
    const mine = await uploadAs(aluno);
    const res = await item(mine.id, aluno);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ id: mine.id, source_url: mine.source_url, title: { raw: 'item' } });
  });

  it.each([
    ["someone else's upload", 'editor', 'aluno', 403],
    ['no token', 'aluno', undefined, 401],
  ] as const)('refuses the edit context to %s, and still shows it in view context', async (_case, uploader, asker, status) => {
    const made = await uploadAs(uploader === 'aluno' ? aluno : editor);
    const token = asker === 'aluno' ? aluno : undefined;
    const res = await item(made.id, token);
    expect([res.status, await res.json()]).toEqual([status, { code: 'rest_forbidden_context', message: 'Sorry, you are not allowed to edit this post.', data: { status } }]);
    expect((await item(made.id, token, '')).status).toBe(200);
  });

  it('deletes an upload for good only with force, by its uploader or an editor: its file goes too', async () => {
    const mine = await uploadAs(aluno);
    const editors = await uploadAs(editor);
    expect([(await remove(mine.id, aluno, '')).status, (await remove(editors.id, aluno)).status, (await remove(mine.id)).status]).toEqual([501, 403, 401]);

    const res = await remove(mine.id, aluno);
    expect(await res.json()).toMatchObject({ deleted: true, previous: { id: mine.id, source_url: mine.source_url } });
    expect([(await item(mine.id, aluno)).status, (await fetch(mine.source_url)).status, (await remove(mine.id, aluno)).status]).toEqual([404, 404, 404]);
    expect((await remove(editors.id, editor)).status).toBe(200);
  });
});

describe('a site whose contributors may not upload files', () => {
  it('refuses their uploads as a stock WordPress does, and takes an editor\'s', async () => {
    const closed = await startTestSite({ contributorUploads: false });
    try {
      const send = async (login: string) =>
        fetch(`${closed.url}/wp-json/wp/v2/media`, { method: 'POST', headers: bearer(await signIn(closed, login, `${login}-pass`)), body: uploadForm(tinyPng(), 'a.png', 'image/png') });
      const refused = await send('aluno');
      expect([refused.status, await refused.json()]).toEqual([
        403,
        { code: 'rest_cannot_create', message: 'Sorry, you are not allowed to create posts as this user.', data: { status: 403 } },
      ]);
      expect((await send('editor')).status).toBe(201);
      expect(closed.store.listMedia().filter((entry) => entry.title === 'a')).toHaveLength(1);
    } finally {
      await closed.close();
    }
  });
});

describe('upload size', () => {
  /** Declares a body of `length` bytes but sends only its start, and returns the status. */
  const declare = (length: number, type: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(`${site.url}/wp-json/wp/v2/media`, {
        method: 'POST',
        headers: { ...bearer(aluno), 'Content-Type': type, 'Content-Length': length, 'Content-Disposition': 'attachment; filename="big.mp4"' },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1024));
    });

  it.each(['video/mp4', 'multipart/form-data; boundary=x'])('refuses a %s body declared over 64 MB with a 413', async (type) => {
    expect(await declare(70 * 1024 * 1024, type)).toBe(413);
  });
});

describe('serving uploaded files', () => {
  it.each([
    '/wp-content/uploads/../users.json',
    '/wp-content/uploads/%2e%2e/users.json',
    '/wp-content/uploads/..%2fusers.json',
    '/wp-content/uploads/2024/03/..%2f..%2f..%2fjwt-secret',
    '/wp-content/uploads/2024/03/nada.png',
    '/wp-content/uploads/%zz',
  ])('serves nothing but stored files: %s', async (route) => {
    const res = await fetch(`${site.url}${route}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/passwordHash|scrypt|^[0-9a-f]{64}$/);
  });
});
