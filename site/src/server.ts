/**
 * The local catalogue site: a small stand-in for the catalogue's WordPress site, on node:http.
 *
 *   const site = await startSite({ dataDir, port: 0 });
 *   site.url              // "http://127.0.0.1:PORT"
 *   site.faults.html502('/wp-json/wp/v2/flora');
 *   site.store.listPosts('flora');
 *   await site.close();
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { signToken } from './auth';
import { Faults, type FaultSpec } from './faults';
import { JSON_LIMIT, parseClientJson, readBody, sendRaw, WpError } from './http';
import { handleRest, sendWpError, type SiteContext } from './rest';
import { type Passwords, Store, writeFileAtomic } from './store';

export type SiteOptions = {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Port; default 8088, 0 for any free port. */
  port?: number;
  /** The data folder (posts, uploads, accounts). */
  dataDir: string;
  /** Start afresh from the seed, deleting what the data folder held. */
  reset?: boolean;
  /** Also accept faults over HTTP, on the control route /__site/faults (loopback clients only). */
  faults?: boolean;
  /** Address the site is reached at, if not http://host:port (e.g. the LAN address for a phone). */
  publicUrl?: string;
  /** Passwords of the accounts; default "editor-pass" and "aluno-pass". */
  passwords?: Partial<Passwords>;
  /** Secret of the sign-in tokens; default a random one kept in the data folder. */
  jwtSecret?: string;
  /** Lifetime of a sign-in token; default 7 days. */
  tokenLifetimeSeconds?: number;
  /** Whether contributors may upload files; default true. False answers as a stock WordPress: 403 `rest_cannot_create`. */
  contributorUploads?: boolean;
  /**
   * Called with one line per request (method, path, status, time), and the request's method and
   * whole address (its query too) for a test that tells requests apart by it; default silent.
   */
  log?: (line: string, request: { method: string; url: string }) => void;
};

export type Site = {
  url: string;
  host: string;
  port: number;
  faults: Faults;
  store: Store;
  /** A valid token for an account, as the sign-in would give (`now` in ms moves its clock). */
  tokenFor(login: string, options?: { lifetimeSeconds?: number; now?: number }): Promise<string>;
  close(): Promise<void>;
};

export const DEFAULT_PASSWORDS: Passwords = { editor: 'editor-pass', contributor: 'aluno-pass' };
export const DEFAULT_PORT = 8088;
export const DEFAULT_HOST = '127.0.0.1';
export const FAULTS_ROUTE = '/__site/faults';
/**
 * Every request to the fault control route must carry this header. A web page on another origin
 * cannot send it without a preflight, which the route never grants, so a page open in the
 * developer's browser cannot set faults on a site running on the same machine.
 */
export const FAULTS_HEADER = 'X-Site-Faults';

/** Core's blank GIF (wp-includes/images/blank.gif), byte for byte: what the app's reachability check asks for. */
export const BLANK_GIF_PATH = '/wp-includes/images/blank.gif';
const BLANK_GIF = Buffer.from('R0lGODlhAQABAPAAAAAAAAAAACH5BAUKAAAALAAAAAABAAEAQAICRAEAOw==', 'base64');

const SEVEN_DAYS = 7 * 24 * 3600;

/** The token secret: the given one, or the one kept in the data folder, made on first use. */
function secretFor(dataDir: string, given?: string): string {
  if (given) return given;
  const file = path.join(dataDir, 'jwt-secret');
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileAtomic(file, secret, 0o600);
  return secret;
}

const BAD_GATEWAY =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

/**
 * Lets the request be handled in full but never sends its reply: whatever the handler writes is
 * thrown away, and once it has finished the connection is closed without a byte of the answer.
 */
function loseReply(req: IncomingMessage, res: ServerResponse): void {
  const close = () => {
    req.socket.destroy();
    return res;
  };
  res.writeHead = (() => res) as unknown as ServerResponse['writeHead'];
  res.setHeader = (() => res) as unknown as ServerResponse['setHeader'];
  res.write = (() => true) as ServerResponse['write'];
  res.end = close as unknown as ServerResponse['end'];
}

/**
 * Hands the request's body to whoever reads it (a JSON body, the multipart parser) at about
 * `bytesPerSecond`, as a slow uplink would bring it: each piece the connection delivers is
 * passed on once the time it takes at that rate has gone by, in order, the end last.
 */
function throttleBody(req: IncomingMessage, bytesPerSecond: number): void {
  const push = req.push.bind(req);
  const queue: { chunk: unknown; encoding?: BufferEncoding; due: number }[] = [];
  let due = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deliver = () => {
    timer = undefined;
    while (queue.length > 0 && queue[0].due <= Date.now()) {
      const { chunk, encoding } = queue.shift()!;
      if (!req.destroyed) push(chunk, encoding);
    }
    if (queue.length > 0) timer = setTimeout(deliver, queue[0].due - Date.now());
  };
  req.push = (chunk: unknown, encoding?: BufferEncoding) => {
    const size = chunk === null ? 0 : Buffer.byteLength(chunk as Buffer);
    due = Math.max(due, Date.now()) + (size / bytesPerSecond) * 1000;
    queue.push({ chunk, encoding, due });
    timer ??= setTimeout(deliver, Math.max(0, queue[0].due - Date.now()));
    return true;
  };
  req.once('close', () => clearTimeout(timer));
}

/** Waits until the request's whole body has been read (or its client has gone). */
function readToEnd(req: IncomingMessage): Promise<void> {
  return new Promise((done) => {
    req.once('end', () => done());
    req.once('close', () => done());
    req.resume();
  });
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

/** The names of this machine's loopback, as a `Host` header writes them. */
const LOOPBACK_HOSTS = ['127.0.0.1', '[::1]', 'localhost'];

/**
 * Whether a request's `Host` names this machine's loopback and the port the site listens on. A
 * page served under another name that resolves to 127.0.0.1 (DNS rebinding) is of the same
 * origin as the site to its browser, so it could send any header: its `Host` still gives it away.
 */
function isOwnLoopbackHost(host: string | undefined, port: number): boolean {
  return !!host && LOOPBACK_HOSTS.some((name) => host.toLowerCase() === `${name}:${port}`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function htmlPage(res: ServerResponse, status: number, title: string, text: string): void {
  const body = `<!doctype html>\n<html lang="pt-BR"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>\n`;
  sendRaw(res, status, { 'Content-Type': 'text/html; charset=UTF-8' }, body);
}

/** The uploaded file at /wp-content/uploads/<file>, only if the site stored it under that name. */
function serveUpload(req: IncomingMessage, res: ServerResponse, store: Store, file: string): void {
  const item = store.mediaAt(file);
  const where = item && store.uploadPath(file);
  if (!item || !where || !fs.existsSync(where)) {
    htmlPage(res, 404, 'Página não encontrada', 'Este arquivo não existe no site.');
    return;
  }
  const size = fs.statSync(where).size;
  res.writeHead(200, {
    'Content-Type': item.mimeType,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=3600',
  });
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(where).on('error', () => res.destroy()).pipe(res);
}

async function faultControl(req: IncomingMessage, res: ServerResponse, faults: Faults): Promise<void> {
  const reply = (status: number, body: unknown) => sendRaw(res, status, { 'Content-Type': 'application/json; charset=UTF-8' }, JSON.stringify(body));
  if (!isLoopback(req.socket.remoteAddress)) {
    req.resume();
    reply(403, { code: 'site_faults_loopback_only', message: 'Faults can only be set from this machine.' });
    return;
  }
  if (!isOwnLoopbackHost(req.headers.host, req.socket.localPort ?? -1)) {
    req.resume();
    reply(403, { code: 'site_faults_host', message: 'Faults can only be set at the site\'s own loopback address and port (Host: 127.0.0.1:PORT).' });
    return;
  }
  if (req.headers[FAULTS_HEADER.toLowerCase()] !== '1') {
    req.resume();
    reply(403, { code: 'site_faults_header_missing', message: `Send the header "${FAULTS_HEADER}: 1" to use the fault control route.` });
    return;
  }
  if (req.method === 'GET') return reply(200, faults.pending().map((f) => ({ ...f, path: String(f.path) })));
  if (req.method === 'DELETE') {
    faults.clear();
    return reply(200, { cleared: true });
  }
  if (req.method === 'POST') {
    try {
      const spec = parseClientJson((await readBody(req, JSON_LIMIT)).toString('utf8')) as FaultSpec;
      const fault = faults.add(spec);
      return reply(201, { ...fault, path: String(fault.path) });
    } catch (error) {
      return reply(400, { code: 'site_fault_invalid', message: (error as Error).message });
    }
  }
  req.resume();
  reply(405, { code: 'site_fault_method', message: 'Use GET, POST or DELETE.' });
}

/**
 * Applies the fault set for this request, if any: a delay, a slow uplink, or an answer in the
 * place of the site's. Resolves whether the request has been answered (or dropped) by it.
 */
async function applyFault(req: IncomingMessage, res: ServerResponse, context: SiteContext, faults: Faults, method: string, parsed: URL): Promise<boolean> {
  const { delayMs, bytesPerSecond, action } = faults.take(method, parsed.pathname, parsed.searchParams);
  if (delayMs) await sleep(delayMs);
  if (bytesPerSecond) throttleBody(req, bytesPerSecond);
  if (action?.kind === 'drop') {
    req.socket.destroy();
    return true;
  }
  if (action?.kind === 'lose-reply') loseReply(req, res);
  if (action?.kind === 'html502') {
    req.resume();
    const origin = req.headers.origin;
    // CORS headers let a browser read the page, so the app meets a body that is not JSON.
    sendRaw(res, 502, { 'Content-Type': 'text/html', ...(origin ? { 'Access-Control-Allow-Origin': origin } : {}) }, BAD_GATEWAY);
    return true;
  }
  if (action?.kind === 'error') {
    if (action.afterBody) await readToEnd(req);
    else req.resume();
    sendWpError(req, res, context, new WpError(action.status, action.code, action.message));
    return true;
  }
  return false;
}

/** The site's own answer: the REST routes, the uploaded files, the home page, or "not found". */
function route(req: IncomingMessage, res: ServerResponse, context: SiteContext, parsed: URL, method: string): Promise<void> | void {
  const pathname = parsed.pathname;
  // REST routes: /wp-json/... and, as WordPress also takes them, /?rest_route=/...
  const restRoute = parsed.searchParams.get('rest_route');
  if (pathname === '/wp-json' || pathname.startsWith('/wp-json/')) {
    const rest = pathname.slice('/wp-json'.length).replace(/\/+$/, '') || '/';
    return handleRest(req, res, context, rest, parsed.searchParams);
  }
  if ((pathname === '/' || pathname === '/index.php') && restRoute !== null) {
    const query = new URLSearchParams(parsed.searchParams);
    query.delete('rest_route');
    return handleRest(req, res, context, restRoute.replace(/\/+$/, '') || '/', query);
  }

  req.resume();
  if ((method === 'GET' || method === 'HEAD') && pathname.startsWith('/wp-content/uploads/')) {
    let file: string;
    try {
      file = decodeURIComponent(pathname.slice('/wp-content/uploads/'.length));
    } catch {
      file = '';
    }
    return serveUpload(req, res, context.store, file);
  }
  if (pathname === BLANK_GIF_PATH && (method === 'GET' || method === 'HEAD')) {
    // A static file of WordPress core, sent by the web server without running PHP.
    // Node sends no body for a HEAD, and keeps the length the GET would have.
    return sendRaw(res, 200, { 'Content-Type': 'image/gif', 'Content-Length': BLANK_GIF.length }, BLANK_GIF);
  }
  if (pathname === '/' && (method === 'GET' || method === 'HEAD')) {
    return htmlPage(res, 200, context.name, 'A API do catálogo está em <a href="/wp-json/">/wp-json/</a>.');
  }
  htmlPage(res, 404, 'Página não encontrada', 'Nada foi encontrado neste endereço.');
}

/** One request: the fault control route, then the faults set for it, then the site's answer. */
async function handle(req: IncomingMessage, res: ServerResponse, context: SiteContext, faults: Faults, faultsRoute: boolean): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(req.url ?? '/', 'http://site.invalid');
  } catch {
    req.resume();
    return htmlPage(res, 400, 'Pedido inválido', 'O endereço pedido não é válido.');
  }
  const method = (req.method ?? 'GET').toUpperCase();
  if (parsed.pathname === FAULTS_ROUTE && faultsRoute) return faultControl(req, res, faults);
  if (await applyFault(req, res, context, faults, method, parsed)) return;
  return route(req, res, context, parsed, method);
}

/** The HTTP server: every request handled, logged when asked, a failure answered as WordPress does. */
function createServer(context: SiteContext, faults: Faults, options: SiteOptions): http.Server {
  const log = options.log;
  const server = http.createServer((req, res) => {
    const started = Date.now();
    if (log) {
      res.on('finish', () =>
        log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`, { method: req.method ?? '', url: req.url ?? '' }),
      );
    }
    handle(req, res, context, faults, !!options.faults).catch((error: unknown) => {
      console.error('site: request failed:', error instanceof Error ? error.stack : error);
      const failure = new WpError(500, 'internal_server_error', 'There has been a critical error on this website.');
      if (!res.headersSent) sendWpError(req, res, context, failure);
      else res.destroy();
    });
  });
  // Large uploads from a phone can take a while; idle sockets still close.
  server.requestTimeout = 10 * 60 * 1000;
  return server;
}

/** Listens on `host` and `port`; a taken port fails with a line that says what to change. */
function listen(server: http.Server, host: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(`${host}:${port} is taken by another program; set SITE_PORT to another port.`) : error);
    });
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
}

/** The address the site is reached at: the given one, or the one it listens on. */
function siteUrlOf(options: SiteOptions, host: string, port: number): string {
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return (options.publicUrl ?? `http://${shownHost}:${port}`).replace(/\/+$/, '');
}

export async function startSite(options: SiteOptions): Promise<Site> {
  const host = options.host ?? DEFAULT_HOST;
  const passwords: Passwords = { ...DEFAULT_PASSWORDS, ...(options.passwords ?? {}) };
  const store = Store.open(options.dataDir, { reset: options.reset, passwords });
  store.clearIncoming();
  store.clearLeftovers();
  const secret = secretFor(store.dir, options.jwtSecret);
  const faults = new Faults();
  let url = '';

  const context: SiteContext = {
    store,
    url: () => url,
    secret,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? SEVEN_DAYS,
    name: 'Catálogo de Espécies (site local)',
    contributorUploads: options.contributorUploads ?? true,
  };

  const server = createServer(context, faults, options);
  await listen(server, host, options.port ?? DEFAULT_PORT);
  const port = (server.address() as AddressInfo).port;
  url = siteUrlOf(options, host, port);

  return {
    url,
    host,
    port,
    faults,
    store,
    async tokenFor(login, tokenOptions = {}) {
      const user = store.findUser(login, 'login');
      if (!user) throw new Error(`no account "${login}"`);
      return signToken(secret, {
        iss: url,
        userId: user.id,
        lifetimeSeconds: tokenOptions.lifetimeSeconds ?? context.tokenLifetimeSeconds,
        now: tokenOptions.now,
      });
    },
    close() {
      // The closed connections' ends reach this process's own pooled clients (tests) a moment
      // later; waiting for them keeps a site restarted on the same port from meeting them.
      return new Promise((resolve) => {
        server.close(() => setTimeout(resolve, 5));
        server.closeAllConnections();
      });
    },
  };
}
