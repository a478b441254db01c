/** Helpers for the site's own tests: a fresh site on a free port with its own data folder. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodePng } from './png';
import { DEFAULT_PASSWORDS, type Site, type SiteOptions, startSite } from './server';
import { Store } from './store';

const madeDirs: string[] = [];

// The data folders of a test run are removed when its process ends.
process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogo-site-'));
  madeDirs.push(dir);
  return dir;
}

/**
 * A freshly seeded data folder, built once and kept in the temp folder under a name that
 * changes with the seed's sources (drawing the pictures is slow under jest).
 */
function seededTemplate(): string {
  const sources = ['seed.ts', 'png.ts', 'store.ts'].map((file) => fs.readFileSync(path.join(__dirname, file)));
  const digest = createHash('sha256').update(Buffer.concat(sources)).digest('hex').slice(0, 16);
  const template = path.join(os.tmpdir(), `catalogo-site-seed-${digest}`);
  if (!fs.existsSync(template)) {
    const building = fs.mkdtempSync(`${template}-building-`);
    fs.rmSync(building, { recursive: true });
    Store.open(building, { passwords: DEFAULT_PASSWORDS });
    try {
      fs.renameSync(building, template);
    } catch {
      fs.rmSync(building, { recursive: true, force: true }); // another test file made it first
    }
  }
  return template;
}

/** A seeded data folder of its own, for one test site. */
export function seededDataDir(): string {
  const dir = tempDataDir();
  fs.cpSync(seededTemplate(), dir, { recursive: true });
  return dir;
}

export function startTestSite(options: Partial<SiteOptions> = {}): Promise<Site> {
  return startSite({ host: '127.0.0.1', port: 0, dataDir: options.reset ? tempDataDir() : seededDataDir(), ...options });
}

/**
 * An answer read to its end. One left unread keeps its connection paused in this process's HTTP
 * client, open after the site has closed, for as long as the test worker lives.
 */
export async function readWhole(answer: Promise<Response>): Promise<Response> {
  const res = await answer;
  return new Response(await res.arrayBuffer(), { status: res.status, statusText: res.statusText, headers: res.headers });
}

export async function signIn(site: Pick<Site, 'url'>, username = 'aluno', password = 'aluno-pass'): Promise<string> {
  const res = await fetch(`${site.url}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** A small real PNG, w×h pixels of one colour. */
export function tinyPng(w = 4, h = 3): Buffer {
  return encodePng(w, h, new Uint8Array(w * h * 3).fill(120));
}

/**
 * A real PNG of seeded noise, which deflate cannot shrink: about `bytes` long (a camera photo's
 * weight for uploads that take a while), the same bytes for the same seed.
 */
export function noisePng(bytes: number, seed = 1): Buffer {
  const width = 512;
  const height = Math.max(1, Math.round(bytes / (width * 3)));
  const rgb = new Uint8Array(width * height * 3);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < rgb.length; i++) {
    // xorshift32: fast, and enough to defeat deflate.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    rgb[i] = state & 0xff;
  }
  return encodePng(width, height, rgb);
}

export function uploadForm(data: Buffer | string, fileName: string, type: string, part = 'file'): FormData {
  const form = new FormData();
  form.append(part, new Blob([typeof data === 'string' ? data : new Uint8Array(data)], { type }), fileName);
  return form;
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

export const jsonHeaders = (token?: string) => ({
  'Content-Type': 'application/json',
  ...(token ? bearer(token) : {}),
});
