import http from 'node:http';

import { startLoopbackServer, type LoopbackServer } from './loopback';

/**
 * A loopback proxy on this worker's site port, in front of a real site (the local one or the
 * WordPress peer), that can spoil what passes through it as a flaky network does:
 *   lose-after    forward the request, let the site answer in full, then close the app's
 *                 connection without a byte of that answer (a reply lost on the way back)
 *   html502-after forward the request, then answer the app with a gateway's HTML 502 page
 *   error500-after forward the request, then answer the app with WordPress's JSON 500 of a PHP
 *                 fatal error (a plug-in failing once the post was saved)
 *   drop-before   close the app's connection before anything reaches the site
 *   publish       forward a post asking for "publish": the site itself refuses a contributor
 *   hold-after    forward the request, then never answer the app (a reply that does not come)
 *   twice         forward the request, then the same request again, and answer the app with
 *                 the second reply (an HTTP client that re-sent the request on its own)
 *   late          close the app's connection at once (the app gives up on its post, as at its
 *                 time limit) and hold the request until `release()`, then forward it: the site
 *                 makes the post long after it arrived
 */
export type Spoil = 'lose-after' | 'html502-after' | 'error500-after' | 'hold-after' | 'drop-before' | 'publish' | 'twice' | 'late';

export type ReplyProxy = LoopbackServer & {
  /** Spoils the next request with this method whose path (without the query) matches. */
  spoil(method: string, path: RegExp, how: Spoil): void;
  /** Every request the app sent through, in order: "METHOD /path?query". */
  log: string[];
  /** The JSON bodies of the site's replies to the app's posts, answered or not. */
  postReplies: unknown[];
  /**
   * Called as each request arrives, before a byte of its body is read or anything reaches the
   * site: "METHOD /path". The request waits for what it returns.
   */
  onArrive?: (request: string) => void | Promise<void>;
  /**
   * Called once the site has answered a request, before the answer goes back to the app:
   * "METHOD /path". The answer waits for what it returns (a test can end the app meanwhile).
   */
  onForwarded?: (request: string) => void | Promise<void>;
  /** Forwards the requests held by `late`, in order; resolves once the site has answered each. */
  release(): Promise<void>;
};

type Upstream = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

function forward(target: URL, req: http.IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host, 'content-length': String(body.length) };
    delete headers.connection;
    const out = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

function readBytes(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const parse = (body: Buffer) => {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
};

/** Starts the proxy in front of `upstreamUrl`, on this worker's site port unless told another. */
export async function startReplyProxy(upstreamUrl: string, port?: number): Promise<ReplyProxy> {
  const target = new URL(upstreamUrl);
  const spoils: { method: string; path: RegExp; how: Spoil }[] = [];
  const log: string[] = [];
  const postReplies: unknown[] = [];
  /** The requests `late` holds: each goes on at `resume`, and `forwarded` once the site answered. */
  const held: { resume: () => void; forwarded: Promise<void> }[] = [];
  let proxy: ReplyProxy;

  const server = await startLoopbackServer(async (req, res) => {
    log.push(`${req.method} ${req.url}`);
    const pathname = (req.url ?? '/').split('?')[0];
    await proxy.onArrive?.(`${req.method} ${pathname}`);
    const at = spoils.findIndex((s) => s.method === req.method && s.path.test(pathname));
    const how = at >= 0 ? spoils.splice(at, 1)[0].how : undefined;
    let body: Buffer;
    try {
      body = await readBytes(req);
    } catch {
      // The app went away half-way (a cancelled upload): nothing reaches the site.
      req.socket.destroy();
      return;
    }
    let forwarded: (() => void) | undefined;
    if (how === 'late') {
      const answered = new Promise<void>((settle) => (forwarded = settle));
      req.socket.destroy();
      await new Promise<void>((resume) => held.push({ resume, forwarded: answered }));
    }
    if (how === 'drop-before') {
      req.socket.destroy();
      return;
    }
    if (how === 'publish') body = Buffer.from(JSON.stringify({ ...(parse(body) as object), status: 'publish' }));
    try {
      const isPost = req.method === 'POST' && /\/wp\/v2\/(flora|fauna)$/.test(pathname);
      const pass = async () => {
        const answer = await forward(target, req, body);
        if (isPost) postReplies.push(parse(answer.body));
        return answer;
      };
      let reply = await pass().finally(() => forwarded?.());
      if (how === 'twice') reply = await pass();
      await proxy.onForwarded?.(`${req.method} ${pathname}`);
      if (how === 'hold-after') return;
      if (how === 'lose-after') {
        req.socket.destroy();
        return;
      }
      if (how === 'error500-after') {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify({ code: 'internal_server_error', message: 'There has been a critical error on this website.', data: { status: 500 } }));
        return;
      }
      if (how === 'html502-after') {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
        return;
      }
      const headers = { ...reply.headers };
      delete headers['transfer-encoding'];
      delete headers.connection;
      headers['content-length'] = String(reply.body.length);
      res.writeHead(reply.status, headers);
      res.end(reply.body);
    } catch {
      req.socket.destroy();
    }
  }, port);

  proxy = Object.assign(server, {
    spoil: (method: string, path: RegExp, how: Spoil) => void spoils.push({ method, path, how }),
    log,
    postReplies,
    async release() {
      for (const request of held.splice(0)) {
        request.resume();
        await request.forwarded;
      }
    },
  });
  return proxy;
}
