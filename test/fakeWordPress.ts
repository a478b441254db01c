import busboy from 'busboy';
import type http from 'node:http';

import { readBody, startLoopbackServer, type LoopbackServer } from './loopback';

/**
 * A small stand-in for the catalogue's WordPress on this worker's site port: it takes media
 * uploads (multipart, parsed with busboy) and flora/fauna posts, keeps what it was sent, and
 * answers as it is told: created with an id, a JSON error, an HTML gateway page, a dropped
 * connection, or never.
 *
 * It stays beside the local site for the send's service tests, which need what the local site
 * does not give: each upload answered in its own way and time (hooks run while one is in
 * flight, a hang), the exact bytes and headers the app sent, and ids that do not depend on the seed.
 */

export type Answer =
  | { kind: 'created' }
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'html'; status: number }
  | { kind: 'drop' }
  | { kind: 'hang' };

export const created: Answer = { kind: 'created' };
export const jsonError = (status: number, code: string): Answer => ({
  kind: 'json',
  status,
  body: { code, message: `Refused: ${code}`, data: { status } },
});
export const htmlGateway: Answer = { kind: 'html', status: 502 };
export const dropped: Answer = { kind: 'drop' };
/** The request is taken and never answered. */
export const hung: Answer = { kind: 'hang' };

export type ReceivedMedia = {
  id: number;
  field: string;
  filename: string;
  mimeType: string;
  bytes: Buffer;
  contentType: string | undefined;
  authorization: string | undefined;
};

export type ReceivedPost = {
  id: number;
  kind: string;
  rawBody: string;
  contentType: string | undefined;
  authorization: string | undefined;
};

export type FakeWordPress = LoopbackServer & {
  /** Media the site kept, in the order they arrived. */
  media: ReceivedMedia[];
  /** Posts the site created. */
  posts: ReceivedPost[];
  /** Post bodies received, created or not. */
  postAttempts: ReceivedPost[];
  /** Every request's method and path, and when its answer went out, in arrival order. */
  log: { method?: string; path?: string; arrivedAt: number; answeredAt?: number }[];
  /** How the next uploads are answered, one entry per upload; `created` once this runs out. */
  mediaAnswers: Answer[];
  /** How the next posts are answered; `created` once this runs out. */
  postAnswers: Answer[];
  /** Delay before answering the n-th upload (0-based), in ms. */
  mediaDelays: number[];
  /** Runs when the n-th upload (0-based) has arrived, before it is answered. */
  onUpload?: (index: number) => void | Promise<void>;
};

type Part = { field: string; filename: string; mimeType: string; bytes: Buffer };

function readMultipart(req: http.IncomingMessage): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = busboy({ headers: req.headers });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parts.push({ field, filename: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) }),
      );
    });
    parser.on('field', (field, value) =>
      parts.push({ field, filename: '', mimeType: 'text/plain', bytes: Buffer.from(value) }),
    );
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

function send(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}

function answer(res: http.ServerResponse, given: Answer, made: () => { id: number }): void {
  switch (given.kind) {
    case 'created':
      send(res, 201, made());
      return;
    case 'json':
      send(res, given.status, given.body);
      return;
    case 'html':
      res.writeHead(given.status, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return;
    case 'drop':
      res.socket?.destroy();
      return;
    case 'hang':
      return;
  }
}

export async function startFakeWordPress(): Promise<FakeWordPress> {
  let nextId = 100;
  const site = {
    media: [] as ReceivedMedia[],
    posts: [] as ReceivedPost[],
    postAttempts: [] as ReceivedPost[],
    log: [] as FakeWordPress['log'],
    mediaAnswers: [] as Answer[],
    postAnswers: [] as Answer[],
    mediaDelays: [] as number[],
  };
  let uploads = 0;
  // The handler reads the answers from the returned object, so tests may replace its lists.
  let fake: FakeWordPress;

  const server = await startLoopbackServer(async (req, res) => {
    const entry: FakeWordPress['log'][number] = { method: req.method, path: req.url, arrivedAt: Date.now() };
    site.log.push(entry);
    res.on('finish', () => (entry.answeredAt = Date.now()));
    const authorization = req.headers.authorization;
    const contentType = req.headers['content-type'];

    if (req.method === 'POST' && req.url === '/wp-json/wp/v2/media') {
      const index = uploads++;
      const parts = await readMultipart(req);
      await fake.onUpload?.(index);
      await new Promise((done) => setTimeout(done, fake.mediaDelays[index] ?? 0));
      const file = parts.find((part) => part.field === 'file' && part.filename);
      const given = file ? (fake.mediaAnswers.shift() ?? created) : jsonError(400, 'rest_upload_no_data');
      answer(res, given, () => {
        const id = nextId++;
        site.media.push({ id, ...file!, contentType, authorization });
        return { id, media_type: 'image', source_url: `${server.url}/uploads/${file!.filename}` };
      });
      return;
    }

    const post = /^\/wp-json\/wp\/v2\/(flora|fauna)$/.exec(req.url ?? '');
    if (req.method === 'POST' && post) {
      const rawBody = await readBody(req);
      const received = { id: 0, kind: post[1], rawBody, contentType, authorization };
      site.postAttempts.push(received);
      answer(res, fake.postAnswers.shift() ?? created, () => {
        received.id = nextId++;
        site.posts.push(received);
        return { id: received.id, status: 'pending', type: post[1] };
      });
      return;
    }

    send(res, 404, { code: 'rest_no_route', message: 'No route', data: { status: 404 } });
  });

  fake = Object.assign(server, site);
  return fake;
}

/** Serves the bytes of "picked" files by name, standing in for the device's files (a blob: address on the web). */
export async function startPickedFiles(files: Record<string, Buffer>): Promise<LoopbackServer & { uri: (name: string) => string }> {
  const server = await startLoopbackServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/picked\//, ''));
    const bytes = files[name];
    if (!bytes) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.end(bytes);
  }, 0);
  return Object.assign(server, { uri: (name: string) => `${server.url}/picked/${encodeURIComponent(name)}` });
}

/**
 * Serves `files` as picked files for the whole test file: started before its first test, closed
 * after its last. Resolves each file's address as `startPickedFiles` does.
 */
export function servePickedFiles(files: Record<string, Buffer>): { uri: (name: string) => string } {
  let server: (LoopbackServer & { uri: (name: string) => string }) | undefined;
  beforeAll(async () => {
    server = await startPickedFiles(files);
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    uri: (name) => {
      if (!server) throw new Error('The picked files are served from the first test on');
      return server.uri(name);
    },
  };
}
