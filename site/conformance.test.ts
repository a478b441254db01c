/**
 * One table of requests sent to the local site and to a real WordPress with the JWT plug-in
 * (the peer, started by scripts/peer.sh), expecting the same status codes, error codes, headers
 * and shapes of every reply body the app reads.
 *   eval "$(bash scripts/peer.sh start)" && npx jest site/conformance.test.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { SignJWT } from 'jose';
import sharp from 'sharp';

import { routes } from '../src/services/wp/routes';
import { TEXT_FIELDS } from './src/schema';
import type { Site } from './src/server';
import { signIn, startTestSite, tinyPng, uploadForm } from './src/testing';

const PEER_URL = process.env.PEER_URL?.replace(/\/+$/, '');
/** A second real WordPress, whose contributors may not upload files (as a stock one). */
const NO_UPLOADS_URL = process.env.PEER_NO_UPLOADS_URL?.replace(/\/+$/, '');
const IN_CI = !!process.env.CI && !['0', 'false'].includes(process.env.CI.toLowerCase());

type Target = {
  name: 'local' | 'peer';
  url: string;
  aluno: string;
  /** Secret of the target's tokens, when known (the peer keeps it in its state folder). */
  secret?: string;
  media?: { id: number; source_url: string };
  floraTotal?: string | null;
  /**
   * Two contributors made for this run, with names of their own (the peer is shared, and other
   * runs post as aluno): `own` holds a pending post with a picture and two without; `other` one.
   */
  own: Contributor & {
    posts: { withPicture: number; toTrash: number; toDelete: number };
    picture: number;
    published?: number;
    /** An upload of its own that no post names, and one it deleted for good. */
    loose: { id: number; source_url: string };
    deleted: number;
    reviewed?: number;
  };
  /** A 1200×900 photo uploaded for this run, and its copies. */
  photo?: { id: number };
  photoJpeg: Buffer;
  editor: string;
  other: Contributor & { post: number; upload: number };
};

type Contributor = { token: string; id: number };

type Request = { method?: string; path: string; headers?: Record<string, string>; body?: BodyInit | object; token?: string | null };

type Case = {
  name: string;
  request: (t: Target) => Request | undefined | Promise<Request | undefined>;
  /** What of the reply is compared, beyond the status code and the error code. */
  view?: (reply: Reply, t: Target) => unknown;
};

type Reply = { status: number; headers: Headers; body: unknown; text: string };

/** The types of a value, key by key; a list shows its first element. */
function shape(value: unknown): unknown {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.length ? [shape(value[0])] : [];
  if (typeof value === 'object') {
    return Object.fromEntries(Object.keys(value as object).sort().map((key) => [key, shape((value as Record<string, unknown>)[key])]));
  }
  return typeof value;
}

const obj = (body: unknown) => (body && typeof body === 'object' ? (body as Record<string, unknown>) : {});
const siteless = (text: unknown, t: Target) => (typeof text === 'string' ? text.split(t.url).join('{site}') : text);

/** An error body as the app and a reader of the site see it. */
const errorView = (reply: Reply, t: Target) => {
  const body = obj(reply.body);
  return { keys: Object.keys(body), message: siteless(body.message, t), data: body.data };
};

const itemView = (item: Record<string, unknown>, kind: 'flora' | 'fauna') => {
  const acf = obj(item.acf);
  return {
    keys: Object.keys(item).sort(),
    id: typeof item.id,
    title: shape(item.title),
    acfKeys: Object.keys(acf),
    acfTexts: TEXT_FIELDS[kind].every((key) => typeof acf[key] === 'string'),
    galeria: shape(acf.galeria),
    media_lib: shape(item.media_lib),
    featured_media: typeof item.featured_media,
  };
};

const listView = (kind: 'flora' | 'fauna') => (reply: Reply) => {
  const items = Array.isArray(reply.body) ? (reply.body as Record<string, unknown>[]) : [];
  const withPictures = items.find((item) => Array.isArray(item.media_lib) && item.media_lib.length > 0);
  return {
    list: Array.isArray(reply.body),
    total: /^\d+$/.test(reply.headers.get('X-WP-Total') ?? ''),
    totalPages: /^\d+$/.test(reply.headers.get('X-WP-TotalPages') ?? ''),
    item: withPictures && itemView(withPictures, kind),
  };
};

const corsView = (reply: Reply) =>
  Object.fromEntries(
    ['Access-Control-Allow-Origin', 'Access-Control-Allow-Methods', 'Access-Control-Allow-Headers', 'Access-Control-Allow-Credentials', 'Access-Control-Expose-Headers', 'Vary'].map(
      (name) => [name, reply.headers.get(name)],
    ),
  );

const forge = (t: Target, claims: Record<string, unknown>, secret = 'not-the-site-secret') =>
  new SignJWT({ iss: t.url, data: { user: { id: 3 } }, ...claims }).setProtectedHeader({ typ: 'JWT', alg: 'HS256' }).sign(new TextEncoder().encode(secret));

const listing = (kind: string, query = 'page=1&per_page=10&parent=0') => `/wp-json/wp/v2/${kind}?${query}`;

function fullAcf(kind: 'flora' | 'fauna', media?: number) {
  const acf: Record<string, unknown> = Object.fromEntries(TEXT_FIELDS[kind].map((key) => [key, `Conformidade ${key}`]));
  acf.descreva_aqui_seu_historico = 'Linha 1\nLinha 2';
  if (media !== undefined) acf.galeria = [media];
  return acf;
}

const ORIGIN = 'http://localhost:8081';

/** What the app's reachability check asks for. */
const BLANK_GIF = new URL(routes.reachability).pathname;
const staticView = (reply: Reply) => ({
  type: reply.headers.get('Content-Type'),
  length: reply.headers.get('Content-Length'),
  php: reply.headers.get('X-Powered-By'),
  restLink: reply.headers.get('Link'),
  cors: reply.headers.get('Access-Control-Allow-Origin'),
});

const ownPosts = (t: Target, query = 'status=pending,publish&orderby=date&order=desc&per_page=5') => listing('flora', `author=${t.own.id}&${query}`);

const ids = (reply: Reply) => (Array.isArray(reply.body) ? (reply.body as { id: number }[]).map((item) => item.id) : reply.body);

/** A photo of 1200×900 (a gradient), for the copies a site makes of a picture. */
async function photoJpeg(): Promise<Buffer> {
  const width = 1200;
  const height = 900;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set([(x * 255) / width, (y * 255) / height, 90], (y * width + x) * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** What a contributor sends that WordPress filters: an ampersand, italics, a script, a tag a title may not hold. */
const FILTERED = {
  title: 'Pau & Cia <i>x</i> <p>p</p> - "q" d\'água',
  acf: { nome_popular: 'Pau & Cia', nome_cientifico: '<i>Paubrasilia echinata</i>', familia: '<script>alert(1)</script>Fabaceae <b onclick="x">b</b> &bogus; &eacute; &#8211;' },
};

/** The fields the app's list of a student's own posts asks for. */
const OWN_FIELDS = 'id,date,status,title,acf,media_lib';

const CASES: Case[] = [
  { name: 'REST root', request: () => ({ path: '/wp-json/' }), view: (r, t) => ({ url: obj(r.body).url === t.url, namespaces: ['wp/v2', 'jwt-auth/v1'].every((n) => (obj(r.body).namespaces as string[]).includes(n)) }) },
  { name: 'HEAD of the REST root', request: () => ({ method: 'HEAD', path: '/wp-json/' }), view: (r) => ({ type: r.headers.get('Content-Type'), text: r.text }) },
  {
    // No PHP ran for it (no X-Powered-By, no REST Link), and no CORS header: a browser page on
    // another origin may only learn that it came.
    name: "HEAD of core's blank GIF (the reachability check): a static file, sent without PHP",
    request: () => ({ method: 'HEAD', path: BLANK_GIF, headers: { Origin: ORIGIN } }),
    view: (r) => ({ ...staticView(r), text: r.text }),
  },
  { name: "GET of core's blank GIF", request: () => ({ path: BLANK_GIF }), view: (r) => ({ ...staticView(r), text: r.text }) },
  {
    name: 'sign-in, right password',
    request: () => ({ method: 'POST', path: '/wp-json/jwt-auth/v1/token', body: { username: 'aluno', password: 'aluno-pass' } }),
    view: (r) => ({ keys: Object.keys(obj(r.body)), token: String(obj(r.body).token).split('.').length }),
  },
  { name: 'sign-in, wrong password', request: () => ({ method: 'POST', path: '/wp-json/jwt-auth/v1/token', body: { username: 'aluno', password: 'errada' } }), view: errorView },
  { name: 'sign-in, unknown user', request: () => ({ method: 'POST', path: '/wp-json/jwt-auth/v1/token', body: { username: 'ninguem', password: 'x' } }), view: errorView },
  { name: 'sign-in, empty body', request: () => ({ method: 'POST', path: '/wp-json/jwt-auth/v1/token', body: {} }), view: errorView },
  { name: 'GET on the token route', request: () => ({ path: '/wp-json/jwt-auth/v1/token' }), view: errorView },
  {
    name: 'flora listing with a good token',
    request: (t) => ({ path: listing('flora'), token: t.aluno }),
    view: (r, t) => {
      t.floraTotal = r.headers.get('X-WP-Total');
      return listView('flora')(r);
    },
  },
  { name: 'fauna listing without a token', request: () => ({ path: listing('fauna') }), view: listView('fauna') },
  {
    name: 'listing pictures as the app reads them (media_lib entries)',
    request: (t) => ({ path: listing('flora'), token: t.aluno }),
    view: (r, t) => {
      const items = Array.isArray(r.body) ? (r.body as Record<string, unknown>[]) : [];
      const entries = items.flatMap((item) => (Array.isArray(item.media_lib) ? (item.media_lib as unknown[]) : [undefined]));
      return {
        everyItemHasAList: items.every((item) => Array.isArray(item.media_lib)),
        someWithPictures: entries.length > 0,
        entryShapes: [...new Set(entries.map((entry) => JSON.stringify(shape(entry))))],
        uploads: entries.every((entry) => String(obj(entry).url).startsWith(`${t.url}/wp-content/uploads/`)),
        titles: items.every((item) => typeof obj(item.title).rendered === 'string'),
        noEmbeds: items.every((item) => !('_embedded' in item)),
      };
    },
  },
  {
    name: 'listing total header, whatever its case, counts the list',
    request: (t) => ({ path: listing('fauna', 'page=1&per_page=100&parent=0'), token: t.aluno }),
    view: (r) => ({ same: r.headers.get('x-wp-total') === r.headers.get('X-WP-Total'), counts: r.headers.get('x-wp-total') === String((r.body as unknown[]).length) }),
  },
  {
    name: 'listing with a refused token: an error object and no total',
    request: () => ({ path: listing('fauna'), token: 'not-a-jwt' }),
    view: (r) => ({ list: Array.isArray(r.body), total: r.headers.get('X-WP-Total'), type: r.headers.get('Content-Type') }),
  },
  { name: 'listing with a badly signed token', request: async (t) => ({ path: listing('flora'), token: await forge(t, {}) }), view: errorView },
  { name: 'listing with a text that is no token', request: () => ({ path: listing('flora'), token: 'not-a-jwt' }), view: errorView },
  {
    name: 'listing with an expired token',
    request: async (t) => (t.secret ? { path: listing('fauna'), token: await forge(t, { iat: 1_700_000_000, nbf: 1_700_000_000, exp: 1_700_000_100 }, t.secret) } : undefined),
    view: errorView,
  },
  { name: 'listing with a token from another site', request: async (t) => (t.secret ? { path: listing('fauna'), token: await forge(t, { iss: 'http://elsewhere.example' }, t.secret) } : undefined), view: errorView },
  { name: 'per_page over 100', request: () => ({ path: listing('flora', 'page=1&per_page=101&parent=0') }), view: errorView },
  { name: 'per_page 0', request: () => ({ path: listing('fauna', 'page=1&per_page=0&parent=0') }), view: errorView },
  { name: 'a page past the end', request: () => ({ path: listing('fauna', 'page=999&per_page=10&parent=0') }), view: errorView },
  { name: 'after a time that is no date', request: () => ({ path: listing('fauna', 'page=1&per_page=10&after=ontem') }), view: errorView },
  {
    name: 'after a time to come: none',
    request: () => ({ path: listing('flora', 'page=1&per_page=10&after=2999-01-01T00:00:00') }),
    view: (r) => ({ status: r.status, body: r.body, total: r.headers.get('X-WP-Total') }),
  },
  { name: 'unknown parameters ignored', request: () => ({ path: listing('flora', 'page=1&per_page=2&parent=abc&cor=verde') }), view: listView('flora') },
  {
    name: 'upload with a file',
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/media', token: t.aluno, body: uploadForm(tinyPng(), 'conformidade.png', 'image/png') }),
    view: (r, t) => {
      const body = obj(r.body);
      t.media = { id: body.id as number, source_url: body.source_url as string };
      return {
        id: typeof body.id,
        source_url: String(body.source_url).startsWith(`${t.url}/wp-content/uploads/`),
        mime_type: body.mime_type,
        media_type: body.media_type,
        location: r.headers.get('Location') === `${t.url}/wp-json/wp/v2/media/${body.id}`,
      };
    },
  },
  {
    name: 'the uploaded file served back',
    request: (t) => ({ path: t.media!.source_url.slice(t.url.length), headers: { Origin: ORIGIN } }),
    view: (r) => ({ type: r.headers.get('Content-Type'), cors: r.headers.get('Access-Control-Allow-Origin'), same: r.text.length > 0 }),
  },
  {
    name: 'upload without a file',
    request: (t) => {
      const form = new FormData();
      form.append('title', 'sem arquivo');
      return { method: 'POST', path: '/wp-json/wp/v2/media', token: t.aluno, body: form };
    },
    view: errorView,
  },
  { name: 'upload without a token', request: () => ({ method: 'POST', path: '/wp-json/wp/v2/media', body: uploadForm(tinyPng(), 'x.png', 'image/png') }), view: errorView },
  {
    name: "a contributor's own unattached upload in edit context (asked before a file is sent again)",
    request: (t) => ({ path: `/wp-json/wp/v2/media/${t.own.loose.id}?context=edit`, token: t.own.token }),
    view: (r, t) => {
      const body = obj(r.body);
      return { id: body.id === t.own.loose.id, source_url: body.source_url === t.own.loose.source_url, author: body.author === t.own.id, post: body.post, status: body.status };
    },
  },
  { name: "another contributor's upload in edit context", request: (t) => ({ path: `/wp-json/wp/v2/media/${t.other.upload}?context=edit`, token: t.own.token }), view: errorView },
  { name: 'an upload in edit context without a token', request: (t) => ({ path: `/wp-json/wp/v2/media/${t.own.loose.id}?context=edit` }), view: errorView },
  { name: 'an upload deleted for good, in edit context', request: (t) => ({ path: `/wp-json/wp/v2/media/${t.own.deleted}?context=edit`, token: t.own.token }), view: errorView },
  { name: 'a contributor deleting its own upload without force', request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/media/${t.own.loose.id}`, token: t.own.token }), view: errorView },
  { name: "a contributor deleting another's upload", request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/media/${t.other.upload}?force=true`, token: t.own.token }), view: errorView },
  {
    name: 'a pending post with a picture',
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/flora', token: t.aluno, body: { status: 'pending', title: 'Conformidade', acf: fullAcf('flora', t.media!.id) } }),
    view: (r, t) => {
      const body = obj(r.body);
      return {
        ...itemView(body, 'flora'),
        status: body.status,
        title: body.title,
        acfEcho: JSON.stringify(body.acf) === JSON.stringify(fullAcf('flora', t.media!.id)),
        media_lib: (body.media_lib as { url: string }[]).map((m) => ({ ...shape(m) as object, url: m.url === t.media!.source_url })),
        location: r.headers.get('Location') === `${t.url}/wp-json/wp/v2/flora/${body.id}`,
      };
    },
  },
  { name: 'the pending post not counted', request: (t) => ({ path: listing('flora'), token: t.aluno }), view: (r, t) => r.headers.get('X-WP-Total') === t.floraTotal },
  { name: 'a contributor asking to publish', request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/fauna', token: t.aluno, body: { status: 'publish', title: 'x', acf: fullAcf('fauna') } }), view: errorView },
  { name: 'a post without a token', request: () => ({ method: 'POST', path: '/wp-json/wp/v2/fauna', body: { status: 'pending', title: 'x' } }), view: errorView },
  { name: 'a number in a text field', request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/fauna', token: t.aluno, body: { status: 'pending', title: 'x', acf: { serie: 7 } } }), view: errorView },
  {
    name: 'keys of the other type dropped',
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/flora', token: t.aluno, body: { status: 'pending', title: 'Chaves', acf: { nome: 'Ana', como_se_locomove: 'Voador', latitude: -15.7, galeria: ['4'] } } }),
    view: (r) => ({ acf: obj(r.body).acf, title: obj(r.body).title }),
  },
  { name: 'an empty title', request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/fauna', token: t.aluno, body: { status: 'pending', title: '', acf: { nome: 'Ana' } } }), view: errorView },
  { name: 'users/me of a contributor', request: (t) => ({ path: '/wp-json/wp/v2/users/me', token: t.own.token }), view: (r, t) => ({ keys: Object.keys(obj(r.body)).sort(), me: obj(r.body).id === t.own.id }) },
  {
    name: '_fields naming one field of an object, and a field that does not exist',
    request: (t) => ({ path: ownPosts(t, 'status=pending&per_page=1&context=edit&_fields=id,title.raw,acf.galeria,nada'), token: t.own.token }),
    view: (r) => (Array.isArray(r.body) ? (r.body as Record<string, unknown>[]).map((item) => ({ keys: Object.keys(item), title: item.title, acf: shape(item.acf) })) : r.body),
  },
  { name: 'users/me without a token', request: () => ({ path: '/wp-json/wp/v2/users/me' }), view: errorView },
  {
    name: 'a contributor lists its own pending posts by author, newest first, with their galeria',
    request: (t) => ({ path: ownPosts(t), token: t.own.token }),
    view: (r, t) => {
      const items = Array.isArray(r.body) ? (r.body as Record<string, unknown>[]) : [];
      const withPicture = items.find((item) => item.id === t.own.posts.withPicture);
      return {
        ids: JSON.stringify(ids(r)) === JSON.stringify([t.own.posts.toDelete, t.own.posts.toTrash, t.own.posts.withPicture]),
        statuses: items.map((item) => item.status),
        authors: items.every((item) => item.author === t.own.id),
        galeria: JSON.stringify(obj(withPicture?.acf).galeria) === JSON.stringify([t.own.picture]),
        dates: items.every((item) => typeof item.date_gmt === 'string'),
        total: r.headers.get('X-WP-Total'),
        item: withPicture && itemView(withPicture, 'flora'),
      };
    },
  },
  {
    name: "the app's lookup of its own posts (edit context, one small page, some fields) reads raw titles and the galeria",
    request: (t) => ({ path: ownPosts(t, 'status=pending,publish&orderby=date&order=desc&per_page=10&context=edit&_fields=id,status,date_gmt,title,acf'), token: t.own.token }),
    view: (r, t) => {
      const items = Array.isArray(r.body) ? (r.body as Record<string, unknown>[]) : [];
      const withPicture = items.find((item) => item.id === t.own.posts.withPicture);
      return {
        count: items.length,
        keys: withPicture && Object.keys(withPicture),
        title: withPicture?.title,
        galeria: JSON.stringify(obj(withPicture?.acf).galeria) === JSON.stringify([t.own.picture]),
        nome: obj(withPicture?.acf).nome,
        date: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(String(withPicture?.date_gmt)),
      };
    },
  },
  {
    name: "a contributor does not see another contributor's pending posts, which the total still counts",
    request: (t) => ({ path: listing('flora', `author=${t.other.id}&status=pending`), token: t.own.token }),
    view: (r) => ({ body: r.body, total: r.headers.get('X-WP-Total') }),
  },
  {
    name: "pending posts asked for without an author leave another contributor's out",
    request: (t) => ({ path: listing('flora', 'status=pending&per_page=100'), token: t.own.token }),
    view: (r, t) => {
      const seen = ids(r) as number[];
      return { own: [t.own.posts.withPicture, t.own.posts.toTrash].every((id) => seen.includes(id)), other: seen.includes(t.other.post) };
    },
  },
  {
    name: 'a contributor deletes its own pending post: to the trash',
    request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.own.posts.toTrash}`, token: t.own.token }),
    view: (r, t) => ({ id: obj(r.body).id === t.own.posts.toTrash, status: obj(r.body).status, author: obj(r.body).author === t.own.id }),
  },
  {
    name: 'the trashed post is out of its own listing',
    request: (t) => ({ path: ownPosts(t), token: t.own.token }),
    view: (r, t) => JSON.stringify(ids(r)) === JSON.stringify([t.own.posts.toDelete, t.own.posts.withPicture]),
  },
  { name: 'a trashed post deleted again', request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.own.posts.toTrash}`, token: t.own.token }), view: errorView },
  {
    name: 'a contributor deletes its own pending post for good with force',
    request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.own.posts.toDelete}?force=true`, token: t.own.token }),
    view: (r, t) => ({ keys: Object.keys(obj(r.body)), deleted: obj(r.body).deleted, previous: obj(obj(r.body).previous).id === t.own.posts.toDelete }),
  },
  { name: 'a post deleted for good, deleted again', request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.own.posts.toDelete}?force=true`, token: t.own.token }), view: errorView },
  { name: "a contributor deleting another's pending post", request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.other.post}?force=true`, token: t.own.token }), view: errorView },
  {
    name: "an editor's post published in a contributor's name",
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/flora', token: t.editor, body: { status: 'publish', title: 'Publicada', author: t.own.id, acf: { nome: 'Publicada' } } }),
    view: (r, t) => {
      t.own.published = obj(r.body).id as number;
      return { author: obj(r.body).author === t.own.id, status: obj(r.body).status };
    },
  },
  { name: 'a contributor deleting its own published post', request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.own.published}`, token: t.own.token }), view: errorView },
  { name: "the editor deleting it for good", request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.own.published}?force=true`, token: t.editor }), view: (r) => obj(r.body).deleted },
  {
    name: 'a contributor posting in another user\'s name',
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/flora', token: t.own.token, body: { status: 'pending', title: 'Alheia', author: t.other.id } }),
    view: errorView,
  },
  { name: 'a delete without a token', request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.other.post}` }), view: errorView },
  {
    name: "a contributor's texts as WordPress keeps them: entities escaped, tags filtered, the title rendered",
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/flora', token: t.own.token, body: { status: 'pending', ...FILTERED } }),
    view: (r, t) => {
      t.own.reviewed = obj(r.body).id as number;
      const acf = obj(obj(r.body).acf);
      return { title: obj(r.body).title, acf: Object.fromEntries(Object.keys(FILTERED.acf).map((key) => [key, acf[key]])) };
    },
  },
  {
    name: 'the same texts read back in view context',
    request: (t) => ({ path: `/wp-json/wp/v2/flora/${t.own.reviewed}?_fields=title,acf.nome_popular,acf.nome_cientifico`, token: t.own.token }),
    view: (r) => r.body,
  },
  { name: 'a contributor publishing its own pending post', request: (t) => ({ method: 'POST', path: `/wp-json/wp/v2/flora/${t.own.reviewed}`, token: t.own.token, body: { status: 'publish' } }), view: errorView },
  { name: "a contributor changing another's pending post", request: (t) => ({ method: 'POST', path: `/wp-json/wp/v2/flora/${t.own.reviewed}`, token: t.other.token, body: { status: 'publish' } }), view: errorView },
  { name: 'an update without a token', request: (t) => ({ method: 'POST', path: `/wp-json/wp/v2/flora/${t.own.reviewed}`, body: { status: 'publish' } }), view: errorView },
  { name: 'an update of a post that does not exist', request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/flora/99999999', token: t.editor, body: { status: 'publish' } }), view: errorView },
  {
    name: 'an editor publishes the pending post through the API',
    request: (t) => ({ method: 'POST', path: `/wp-json/wp/v2/flora/${t.own.reviewed}`, token: t.editor, body: { status: 'publish' } }),
    view: (r, t) => {
      const body = obj(r.body);
      return { id: body.id === t.own.reviewed, status: body.status, author: body.author === t.own.id, slug: typeof body.slug === 'string' && body.slug !== '', title: body.title, keys: Object.keys(body).sort() };
    },
  },
  {
    name: "in edit context a contributor's own published post is left out of its listing, though counted",
    request: (t) => ({ path: ownPosts(t, 'status=pending,publish&context=edit&orderby=date&order=desc&per_page=10&_fields=id,status'), token: t.own.token }),
    view: (r, t) => ({ ids: JSON.stringify(ids(r)) === JSON.stringify([t.own.posts.withPicture]), total: r.headers.get('X-WP-Total') }),
  },
  { name: "a contributor's own published post asked for in edit context", request: (t) => ({ path: `/wp-json/wp/v2/flora/${t.own.reviewed}?context=edit`, token: t.own.token }), view: errorView },
  {
    name: "a student's own posts as the app lists them: pending and published, the cards' fields, a page of one",
    request: (t) => ({ path: ownPosts(t, `status=pending,publish&orderby=date&order=desc&per_page=1&_fields=${OWN_FIELDS}`), token: t.own.token }),
    view: (r, t) => {
      const items = Array.isArray(r.body) ? (r.body as Record<string, unknown>[]) : [];
      return {
        first: items[0]?.id === t.own.reviewed,
        status: items[0]?.status,
        keys: items.map((item) => Object.keys(item)),
        total: r.headers.get('X-WP-Total'),
        pages: r.headers.get('X-WP-TotalPages'),
        date: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(String(items[0]?.date)),
      };
    },
  },
  {
    name: "a student's own posts, the next page",
    request: (t) => ({ path: ownPosts(t, 'status=pending,publish&orderby=date&order=desc&per_page=1&page=2&_fields=id,status'), token: t.own.token }),
    view: (r, t) => ({ ids: JSON.stringify(ids(r)) === JSON.stringify([t.own.posts.withPicture]), pages: r.headers.get('X-WP-TotalPages'), link: /rel="prev"/.test(r.headers.get('Link') ?? '') }),
  },
  // The shared peer's catalogue lists published posts to every run: the reviewed one goes.
  { name: 'the editor deletes the published post for good', request: (t) => ({ method: 'DELETE', path: `/wp-json/wp/v2/flora/${t.own.reviewed}?force=true`, token: t.editor }), view: (r) => obj(r.body).deleted },
  {
    name: 'an upload of a 1200×900 photo: the copies in media_details.sizes',
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/media', token: t.own.token, body: uploadForm(t.photoJpeg, 'copias.jpg', 'image/jpeg') }),
    view: (r, t) => {
      const body = obj(r.body);
      t.photo = { id: body.id as number };
      const details = obj(body.media_details);
      const sizes = obj(details.sizes) as Record<string, Record<string, unknown>>;
      return {
        width: details.width,
        height: details.height,
        sizes: Object.fromEntries(
          Object.entries(sizes)
            .sort(([a], [b]) => a.localeCompare(b))
            .map(([name, size]) => [name, { width: size.width, height: size.height, mime: size.mime_type, file: String(size.file).replace(/^copias(-\d+)?(?=-\d+x\d+\.|\.)/, 'copias'), url: String(size.source_url).endsWith(`/${size.file}`), keys: Object.keys(size).sort() }]),
        ),
        full: obj(sizes.full).source_url === body.source_url,
      };
    },
  },
  {
    name: 'pictures read in one request: include, per_page and _fields',
    request: (t) => ({ path: `/wp-json/wp/v2/media?include=${t.photo!.id},${t.own.picture}&per_page=2&_fields=id,media_details,source_url` }),
    view: (r, t) => {
      const items = Array.isArray(r.body) ? (r.body as Record<string, unknown>[]) : [];
      return {
        ids: JSON.stringify(items.map((item) => item.id).sort()) === JSON.stringify([t.photo!.id, t.own.picture].sort()),
        keys: items.map((item) => Object.keys(item)),
        thumbnail: Object.keys(obj(obj(obj(items.find((item) => item.id === t.photo!.id)?.media_details).sizes).thumbnail)).sort(),
      };
    },
  },
  { name: 'pictures asked for with an include that is not ids', request: () => ({ path: '/wp-json/wp/v2/media?include=1,abc' }), view: errorView },
  ...['author=abc', 'order=up', 'orderby=nome', 'status=bogus'].map((query) => ({
    name: `a listing with ${query}`,
    request: (t: Target) => ({ path: listing('flora', query), token: t.own.token }),
    view: errorView,
  })),
  {
    name: 'preflight of the sign-in',
    request: () => ({ method: 'OPTIONS', path: '/wp-json/jwt-auth/v1/token', headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' } }),
    view: corsView,
  },
  {
    name: 'preflight of an upload',
    request: () => ({ method: 'OPTIONS', path: '/wp-json/wp/v2/media', headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-disposition' } }),
    view: corsView,
  },
  {
    name: 'preflight of a delete of a post',
    request: (t) => ({ method: 'OPTIONS', path: `/wp-json/wp/v2/flora/${t.own.posts.withPicture}`, headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'authorization,content-type' } }),
    view: corsView,
  },
  { name: 'CORS on a listing', request: () => ({ path: listing('fauna'), headers: { Origin: ORIGIN } }), view: corsView },
  { name: 'CORS on a refused token', request: () => ({ path: listing('fauna'), token: 'not-a-jwt', headers: { Origin: ORIGIN } }), view: corsView },
  { name: 'no Allow-Origin without an Origin', request: () => ({ path: listing('flora') }), view: corsView },
];

async function send(t: Target, request: Request): Promise<Reply> {
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  if (request.token !== undefined && request.token !== null) headers.Authorization = `Bearer ${request.token}`;
  let body: BodyInit | undefined;
  if (request.body instanceof FormData) body = request.body;
  else if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.body);
  }
  const res = await fetch(`${t.url}${request.path}`, { method: request.method ?? 'GET', headers, body });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, headers: res.headers, body: parsed, text };
}

if (!PEER_URL && !IN_CI) {
  describe.skip('conformance with a real WordPress (set PEER_URL; see scripts/peer.sh)', () => {
    it('is skipped without PEER_URL', () => undefined);
  });
  console.warn('Conformance test skipped: PEER_URL is not set. Run: eval "$(bash scripts/peer.sh start)"');
} else {
  describe('the local site answers like a real WordPress', () => {
    let site: Site | undefined;
    const targets: Partial<Record<'local' | 'peer', Target>> = {};

    beforeAll(async () => {
      if (!PEER_URL) throw new Error('PEER_URL is not set: start the WordPress peer with `eval "$(bash scripts/peer.sh start)"`.');
      site = await startTestSite({ jwtSecret: 'conformance-secret' });
      const peerSecretFile = process.env.PEER_STATE_DIR && path.join(process.env.PEER_STATE_DIR, 'jwt-secret');
      const peerTarget = { name: 'peer' as const, url: PEER_URL, secret: peerSecretFile && fs.existsSync(peerSecretFile) ? fs.readFileSync(peerSecretFile, 'utf8').trim() : undefined };
      const localTarget = { name: 'local' as const, url: site.url, secret: 'conformance-secret' };
      const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
      const addContributor = async (target: { name: 'local' | 'peer'; url: string }, login: string): Promise<Contributor> => {
        const password = `${login}-pass`;
        if (target.name === 'local') {
          const { id } = site!.store.addUser({ login, password, role: 'contributor' });
          return { id, token: await signIn(target, login, password) };
        }
        const admin = await signIn(target, 'admin', 'admin-pass');
        const made = await send(target as Target, {
          method: 'POST',
          path: '/wp-json/wp/v2/users',
          token: admin,
          body: { username: login, password, email: `${login}@peer.test`, roles: ['contributor'] },
        });
        if (made.status !== 201) throw new Error(`the peer did not make ${login}: ${made.text}`);
        return { id: obj(made.body).id as number, token: await signIn(target, login, password) };
      };
      const pendingPost = async (target: Target, token: string, title: string, acf: Record<string, unknown> = {}) => {
        const made = await send(target, { method: 'POST', path: '/wp-json/wp/v2/flora', token, body: { status: 'pending', title, acf: { nome: title, ...acf } } });
        return obj(made.body).id as number;
      };
      for (const target of [localTarget, peerTarget]) {
        const own = await addContributor(target, `conf-a-${run}`);
        const other = await addContributor(target, `conf-b-${run}`);
        const t = { ...target, aluno: await signIn(target), editor: await signIn(target, 'editor', 'editor-pass'), photoJpeg: await photoJpeg() } as Target;
        const uploadAs = async (token: string, name: string) =>
          obj((await send(t, { method: 'POST', path: '/wp-json/wp/v2/media', token, body: uploadForm(tinyPng(), name, 'image/png') })).body);
        const picture = (await uploadAs(own.token, 'busca.png')).id as number;
        const loose = await uploadAs(own.token, 'solta.png');
        const deleted = (await uploadAs(own.token, 'apagada.png')).id as number;
        const gone = await send(t, { method: 'DELETE', path: `/wp-json/wp/v2/media/${deleted}?force=true`, token: own.token });
        if (gone.status !== 200) throw new Error(`${target.name} did not delete the upload ${deleted}: ${gone.text}`);
        // One second apart, so that newest first is the same order on both sites.
        const withPicture = await pendingPost(t, own.token, 'Com foto', { galeria: [picture] });
        await new Promise((resolve) => setTimeout(resolve, 1100));
        const toTrash = await pendingPost(t, own.token, 'Para a lixeira');
        await new Promise((resolve) => setTimeout(resolve, 1100));
        const toDelete = await pendingPost(t, own.token, 'Para apagar');
        t.own = { ...own, picture, posts: { withPicture, toTrash, toDelete }, loose: { id: loose.id as number, source_url: loose.source_url as string }, deleted };
        t.other = { ...other, post: await pendingPost(t, other.token, 'De outra pessoa'), upload: (await uploadAs(other.token, 'alheia.png')).id as number };
        targets[target.name] = t;
      }
    }, 120_000);
    afterAll(() => site?.close());

    it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
      const views = [];
      for (const target of [targets.local!, targets.peer!]) {
        // The expired and foreign-site rows need the peer's secret; without it both sides skip them.
        const request = targets.peer!.secret ? await testCase.request(target) : testCase.name.match(/expired|another site/) ? undefined : await testCase.request(target);
        if (!request) return;
        const reply = await send(target, request);
        views.push({ status: reply.status, code: obj(reply.body).code, view: testCase.view?.(reply, target) });
      }
      expect(views[0]).toEqual(views[1]);
    });
  });
}

/** The rows of a site whose contributors may not upload: the signed-in contributor and editor. */
type ClosedTarget = { name: 'local' | 'peer'; url: string; aluno: string; editor: string };

const NO_UPLOAD_CASES: { name: string; request: (t: ClosedTarget) => Request; view?: (reply: Reply, t: Target) => unknown }[] = [
  { name: 'a contributor uploading a picture', request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/media', token: t.aluno, body: uploadForm(tinyPng(), 'sem-direito.png', 'image/png') }), view: errorView },
  {
    name: 'a contributor uploading a raw body',
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/media', token: t.aluno, headers: { 'Content-Type': 'image/png', 'Content-Disposition': 'attachment; filename="cru.png"' }, body: new Uint8Array(tinyPng()) }),
    view: errorView,
  },
  {
    name: 'an editor uploading a picture',
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/media', token: t.editor, body: uploadForm(tinyPng(), 'editora.png', 'image/png') }),
    view: (r, t) => ({ id: typeof obj(r.body).id, source_url: String(obj(r.body).source_url).startsWith(`${t.url}/wp-content/uploads/`) }),
  },
  {
    name: 'a contributor still posting an observation without files',
    request: (t) => ({ method: 'POST', path: '/wp-json/wp/v2/fauna', token: t.aluno, body: { status: 'pending', title: 'Sem arquivos', acf: { nome: 'Ana' } } }),
    view: (r) => ({ id: typeof obj(r.body).id, status: obj(r.body).status }),
  },
];

if (!NO_UPLOADS_URL && !IN_CI) {
  describe.skip('conformance with a WordPress whose contributors may not upload (set PEER_NO_UPLOADS_URL)', () => {
    it('is skipped without PEER_NO_UPLOADS_URL', () => undefined);
  });
  console.warn('Conformance rows without uploads skipped: PEER_NO_UPLOADS_URL is not set. Run: PEER_PORT=8091 PEER_CONTRIBUTOR_UPLOADS=0 bash scripts/peer.sh start');
} else {
  describe('the local site without contributor uploads answers like a stock WordPress', () => {
    let site: Site | undefined;
    const targets: Partial<Record<'local' | 'peer', ClosedTarget>> = {};

    beforeAll(async () => {
      if (!NO_UPLOADS_URL) throw new Error('PEER_NO_UPLOADS_URL is not set: start a peer with `PEER_PORT=8091 PEER_CONTRIBUTOR_UPLOADS=0 bash scripts/peer.sh start`.');
      site = await startTestSite({ contributorUploads: false });
      for (const target of [{ name: 'local' as const, url: site.url }, { name: 'peer' as const, url: NO_UPLOADS_URL }]) {
        targets[target.name] = { ...target, aluno: await signIn(target), editor: await signIn(target, 'editor', 'editor-pass') };
      }
    }, 60_000);
    afterAll(() => site?.close());

    it.each(NO_UPLOAD_CASES.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
      const views = [];
      for (const target of [targets.local!, targets.peer!]) {
        const reply = await send(target as unknown as Target, testCase.request(target));
        views.push({ status: reply.status, code: obj(reply.body).code, view: testCase.view?.(reply, target as unknown as Target) });
      }
      expect(views[0]).toEqual(views[1]);
    });
  });
}
