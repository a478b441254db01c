/**
 * Requests a careless or hostile client can send: bodies cut short, malformed framing, clients
 * that go away half-way. The site answers each with a 400 (or nothing, when the client is gone),
 * keeps running, and leaves no file open and no temporary file behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { startSite, type Site } from './server';
import { seededDataDir, startTestSite } from './testing';

let site: Site;
let aluno: string;
beforeAll(async () => {
  site = await startTestSite();
  aluno = await site.tokenFor('aluno');
}, 60_000);
afterAll(() => site.close());

const MEDIA = '/wp-json/wp/v2/media';
const BOUNDARY = 'limite';

const openFiles = () => fs.readdirSync('/proc/self/fd').length;
const incoming = () => {
  const dir = path.join(site.store.dir, 'incoming');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/** The start of a multipart body whose part "file" holds `data` and is never closed. */
const openFilePart = (data: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="foto.png"\r\nContent-Type: image/png\r\n\r\n${data}`;

/** A request's head; `length` is the Content-Length it declares. */
function head(method: string, target: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ Host: '127.0.0.1', Connection: 'close', ...headers }).map(([name, value]) => `${name}: ${value}`);
  return `${method} ${target} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

const upload = (type: string, body: string, extra: Record<string, string> = {}, length = Buffer.byteLength(body)) =>
  head('POST', MEDIA, { Authorization: `Bearer ${aluno}`, 'Content-Type': type, 'Content-Length': length, ...extra }) + body;

/** Sends raw bytes on a fresh connection and resolves with the status line's code (0: no answer). */
function send(raw: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(site.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.write(raw);
  });
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The site still answers a plain request. */
const answers = async () => expect(await send(head('GET', '/wp-json/', {}))).toBe(200);

describe('malformed requests', () => {
  it.each([
    ['a multipart body that ends inside its file part', () => upload(`multipart/form-data; boundary=${BOUNDARY}`, openFilePart('\x89PNG\r\n\x1a\n....'))],
    ['a multipart body that ends inside a part header', () => upload(`multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; na`)],
    ['a multipart part header with no end', () => upload(`multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\n${'X-Long: y\r\n'.repeat(2000)}`)],
    ['a multipart type without its boundary', () => upload('multipart/form-data', openFilePart('abc'))],
    ['a bad percent-escape in Content-Disposition', () => upload('image/png', 'abc', { 'Content-Disposition': 'attachment; filename="foto%zz.png"' })],
    ['a request target that is no address', () => head('GET', '//', {})],
    ['an absolute request target with a broken host', () => head('GET', 'http://[/wp-json/', {})],
  ])('answers %s with 400, and goes on', async (_case, request) => {
    const [before, media] = [openFiles(), site.store.listMedia().length];
    expect(await send(request())).toBe(400);
    await answers();
    await until(() => openFiles() <= before && incoming().length === 0);
    expect([openFiles() <= before, incoming()]).toEqual([true, []]);
    expect(site.store.listMedia()).toHaveLength(media);
  });
});

describe('clients that go away half-way', () => {
  const ROUNDS = 25;

  it.each([
    ['inside the file part of a multipart upload', `multipart/form-data; boundary=${BOUNDARY}`, openFilePart('\x89PNG\r\n\x1a\n' + 'x'.repeat(64 * 1024)), true],
    ['before the first part of a multipart upload', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Dispo`, false],
    ['inside a raw upload', 'image/png', '\x89PNG\r\n\x1a\n' + 'x'.repeat(64 * 1024), false],
  ])(`closes and removes everything of ${ROUNDS} uploads cut off %s`, async (_case, type, start, makesFile) => {
    const before = openFiles();
    const sockets = await Promise.all(
      Array.from({ length: ROUNDS }, () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(site.port, '127.0.0.1', () => {
            socket.write(upload(type, start, { 'Content-Disposition': 'attachment; filename="foto.png"' }, 10 * 1024 * 1024));
            resolve(socket);
          });
          socket.on('error', () => undefined);
        }),
      ),
    );
    // Every upload has reached the site (each multipart file part has its temporary file).
    if (makesFile) await until(() => incoming().length === ROUNDS);
    else await new Promise((resolve) => setTimeout(resolve, 200));
    expect(incoming()).toHaveLength(makesFile ? ROUNDS : 0);
    for (const socket of sockets) socket.destroy();

    await until(() => openFiles() <= before && incoming().length === 0);
    expect([openFiles() <= before, incoming()]).toEqual([true, []]);
    await answers();
  });
});

it('removes what an earlier run left among the files being received', async () => {
  const dataDir = seededDataDir();
  fs.mkdirSync(path.join(dataDir, 'incoming'));
  fs.writeFileSync(path.join(dataDir, 'incoming', 'upload-1-2-abc'), 'metade de uma foto');
  const other = await startSite({ dataDir, port: 0 });
  try {
    expect(fs.existsSync(path.join(dataDir, 'incoming'))).toBe(false);
  } finally {
    await other.close();
  }
}, 60_000);

describe('JSON bodies that name a prototype', () => {
  const FLORA = '/wp-json/wp/v2/flora';
  const post = (body: string) => fetch(`${site.url}${FLORA}`, { method: 'POST', headers: { Authorization: `Bearer ${aluno}`, 'Content-Type': 'application/json' }, body });

  it.each([
    ['a top-level "__proto__" asking to publish', '{"title": "Pau-brasil", "__proto__": {"status": "publish"}}'],
    ['"constructor" and "prototype" at the top', '{"title": "Pau-brasil", "constructor": {"prototype": {"status": "publish"}}, "prototype": {"status": "publish"}}'],
    ['a "__proto__" inside acf naming its fields', '{"title": "Pau-brasil", "status": "pending", "acf": {"__proto__": {"nome": "Outro", "familia": "Fabaceae"}, "nome": "Ana"}}'],
  ])('%s: the keys are left out, nothing reads through them', async (_case, body) => {
    const res = await post(body);
    expect(res.status).toBe(201);
    const made = (await res.json()) as { id: number; status: string };
    const stored = site.store.getPost(made.id)!;
    // Without a status of its own the post is a draft, as WordPress makes it.
    expect([made.status, stored.status]).toEqual([stored.status, expect.stringMatching(/^(draft|pending)$/)]);
    expect(stored.acf.familia ?? '').toBe('');
    expect(stored.acf.nome ?? '').toBe(body.includes('"nome": "Ana"') ? 'Ana' : '');
    expect(({} as { status?: unknown }).status).toBeUndefined();
  });
});

describe('the fault control route behind another name', () => {
  let faulty: Site;
  beforeAll(async () => {
    faulty = await startSite({ host: '127.0.0.1', port: 0, dataDir: seededDataDir(), faults: true });
  }, 60_000);
  afterAll(() => faulty.close());

  /** A fault asked for with this `Host` header, from this machine, with the control header. */
  function ask(host: string): Promise<{ status: number; code?: string }> {
    const body = JSON.stringify({ kind: 'drop', path: '/wp-json/wp/v2/flora' });
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: faulty.port, method: 'POST', path: '/__site/faults', headers: { Host: host, 'X-Site-Faults': '1', 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code?: string }).code }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  afterEach(() => faulty.faults.clear());

  // A page on a name that resolves to 127.0.0.1 (DNS rebinding) is of the site's origin to its browser.
  it.each([
    ['a name that resolves to loopback', () => `pagina.example:${faulty.port}`],
    ['the loopback address with another port', () => `127.0.0.1:${faulty.port + 1}`],
    ['no port', () => '127.0.0.1'],
  ])('refuses %s', async (_case, host) => {
    await expect(ask(host())).resolves.toEqual({ status: 403, code: 'site_faults_host' });
    expect(faulty.faults.pending()).toEqual([]);
  });

  it.each([['127.0.0.1'], ['localhost'], ['[::1]']])('takes %s with the site\'s port', async (name) => {
    await expect(ask(`${name}:${faulty.port}`)).resolves.toMatchObject({ status: 201 });
    expect(faulty.faults.pending()).toEqual([expect.objectContaining({ kind: 'drop' })]);
  });
});
