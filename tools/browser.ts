/**
 * The browser side shared by the journeys and the benchmarks: a web export served as a host
 * serves it, Debian's Chromium, and the app's own steps every run of the app takes (the switch
 * "Enviar rascunhos automaticamente" off, the sign-in).
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** The files a web host sends compressed: its text (the page, the code, the manifest) and the icon font. */
const COMPRESSED_TYPES = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.ttf', '.ico']);

export type ServeOptions = {
  /**
   * Whether to send this request's file gzipped, as a web host does (level 9, the way the
   * benchmarks count gzipped sizes), when the browser accepts it; by default never.
   */
  gzip?: (req: http.IncomingMessage) => boolean;
};

/**
 * Serves a web export on loopback at `port` (0: a free one), with the single-page fallback to
 * index.html; `headers` are added to every answer (a host's caching rules, say).
 */
export function serveApp(port: number, distDir: string, headers: Record<string, string> = {}, options: ServeOptions = {}): Promise<http.Server> {
  const root = path.resolve(distDir);
  const gzipped = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const type = { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (accepts && COMPRESSED_TYPES.has(path.extname(file)) && options.gzip?.(req)) {
      const key = `${file}:${fs.statSync(file).mtimeMs}`;
      let body = gzipped.get(key);
      if (!body) gzipped.set(key, (body = zlib.gzipSync(fs.readFileSync(file), { level: 9 })));
      res.writeHead(200, { ...headers, ...type, 'Content-Encoding': 'gzip', 'Content-Length': body.length, Vary: 'Accept-Encoding' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, ...type });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** Where the app keeps "Enviar rascunhos automaticamente" in the browser (src/services/wp/storage/autoSend). */
const AUTO_SEND_KEY = 'auto-send-drafts';

/**
 * The switch "Enviar rascunhos automaticamente" off in the context's pages, before the app's
 * first reading, and only where it was never turned: a reload keeps what the switch shows.
 */
export async function turnAutoSendOff(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, 'false');
  }, AUTO_SEND_KEY);
}

/** Signs in through the login form. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Usuário').fill(username);
  await page.getByPlaceholder('Senha').fill(password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
}
