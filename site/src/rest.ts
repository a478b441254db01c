/**
 * The site's REST API under /wp-json/, answering as a WordPress site with the JWT login plug-in
 * and the catalogue's custom fields does: the same routes, status codes, error codes and reply
 * shapes, and the CORS headers WordPress core sends.
 */
import Busboy from 'busboy';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { signToken, verifyPassword, verifyToken } from './auth';
import { assignData, escapeHtml, invalidParams, JSON_LIMIT, parseClientJson, readBody, sendRaw, TooLarge, UPLOAD_LIMIT, WpError, wpJson } from './http';
import { fileTypeOf, imageSize } from './mediaTypes';
import { ksesPost, ksesTitle } from './kses';
import { GALLERY_FIELD, type Kind, TEXT_FIELDS } from './schema';
import { copyName, drawCopies, plannedSizes, RESIZABLE } from './sizes';
import { renderTitle } from './texturize';
import { type MediaCopy, type MediaRecord, nowStamp, type PostRecord, type PostStatus, slugify, type Store, type UserRecord } from './store';

export type SiteContext = {
  store: Store;
  /** The address the site is reached at (links, picture addresses, the tokens' iss). */
  url: () => string;
  secret: string;
  tokenLifetimeSeconds: number;
  name: string;
  /** Whether contributors may upload files (a stock WordPress gives them no such right). */
  contributorUploads: boolean;
};

type Call = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  route: string;
  query: URLSearchParams;
  user?: UserRecord;
  site: SiteContext;
  params: Record<string, string>;
};

type Reply = { status: number; body: unknown; headers?: Record<string, string> };

type Handler = (call: Call) => Promise<Reply>;

type Method = 'GET' | 'POST' | 'DELETE';

type RouteDef = {
  path: string;
  pattern: RegExp;
  namespace: string;
  handlers: Partial<Record<Method, Handler>>;
  /** Methods open only to a signed-in user (left out of "Allow" for anyone else). */
  signedIn?: Method[];
  args?: Record<string, Record<string, unknown>>;
};

const CORS_ALLOW_HEADERS = 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type';
const CORS_EXPOSE_HEADERS = 'X-WP-Total, X-WP-TotalPages, Link';
const CORS_ALLOW_METHODS = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';

const STATUSES: PostStatus[] = ['publish', 'future', 'draft', 'pending', 'private'];

/** The statuses a listing may ask for, as WordPress names them in its error. */
const LIST_STATUSES = [
  'publish',
  'future',
  'draft',
  'pending',
  'private',
  'trash',
  'auto-draft',
  'inherit',
  'request-pending',
  'request-confirmed',
  'request-failed',
  'request-completed',
  'any',
];

const ORDERBY = ['author', 'date', 'id', 'include', 'modified', 'parent', 'relevance', 'slug', 'include_slugs', 'title'];

const NOT_ALLOWED_TO_CREATE = 'Sorry, you are not allowed to create posts as this user.';

// ------------------------------------------------------------------ shapes of replies

const rendered = (text: string) => ({ rendered: text });

function postLink(site: SiteContext, post: PostRecord): string {
  return post.status === 'publish' ? `${site.url()}/${post.kind}/${post.slug}/` : `${site.url()}/?post_type=${post.kind}&p=${post.id}`;
}

export function sourceUrl(site: SiteContext, item: MediaRecord): string {
  return `${site.url()}/wp-content/uploads/${item.file}`;
}

function acfOf(post: PostRecord): Record<string, unknown> {
  const acf: Record<string, unknown> = {};
  for (const key of TEXT_FIELDS[post.kind]) acf[key] = post.acf[key] ?? '';
  acf[GALLERY_FIELD] = post.galeria && post.galeria.length ? [...post.galeria] : null;
  return acf;
}

function mediaLib(site: SiteContext, post: PostRecord) {
  return (post.galeria ?? []).flatMap((id) => {
    const item = site.store.getMedia(id);
    if (!item) return [];
    const author = item.credit || site.store.getUser(item.authorId)?.displayName || '';
    return [{ url: sourceUrl(site, item), author, caption: item.caption }];
  });
}

function postJson(site: SiteContext, post: PostRecord, context: 'view' | 'edit') {
  const base = site.url();
  const self = `${base}/wp-json/wp/v2/${post.kind}/${post.id}`;
  const guid = `${base}/?post_type=${post.kind}&p=${post.id}`;
  const edit = context === 'edit';
  return {
    id: post.id,
    date: post.date,
    date_gmt: post.date,
    guid: edit ? { rendered: guid, raw: guid } : rendered(guid),
    modified: post.modified,
    modified_gmt: post.modified,
    ...(edit ? { password: '' } : {}),
    slug: post.slug,
    status: post.status,
    type: post.kind,
    link: postLink(site, post),
    title: edit ? { raw: post.title, rendered: renderTitle(post.title) } : rendered(renderTitle(post.title)),
    content: edit ? { raw: '', rendered: '', protected: false, block_version: 0 } : { rendered: '', protected: false },
    excerpt: edit ? { raw: '', rendered: '', protected: false } : { rendered: '', protected: false },
    author: post.authorId,
    featured_media: post.featuredMedia,
    template: '',
    meta: [],
    ...(edit ? { permalink_template: `${base}/${post.kind}/%pagename%/`, generated_slug: slugify(post.title) } : {}),
    acf: acfOf(post),
    media_lib: mediaLib(site, post),
    _links: {
      self: [{ href: self }],
      collection: [{ href: `${base}/wp-json/wp/v2/${post.kind}` }],
      about: [{ href: `${base}/wp-json/wp/v2/types/${post.kind}` }],
      author: [{ embeddable: true, href: `${base}/wp-json/wp/v2/users/${post.authorId}` }],
      ...(post.featuredMedia ? { 'wp:featuredmedia': [{ embeddable: true, href: `${base}/wp-json/wp/v2/media/${post.featuredMedia}` }] } : {}),
      'wp:attachment': [{ href: `${base}/wp-json/wp/v2/media?parent=${post.id}` }],
      curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
    },
  };
}

/**
 * `media_details.sizes` as WordPress answers it: each copy with its address, then the picture
 * itself as "full"; an empty object when no copy was made.
 */
function sizesJson(site: SiteContext, item: MediaRecord): Record<string, unknown> {
  if (!item.copies?.length) return {};
  const folder = `${site.url()}/wp-content/uploads/${path.posix.dirname(item.file)}`;
  const sizes: Record<string, unknown> = {};
  for (const copy of item.copies) {
    sizes[copy.name] = { file: copy.file, width: copy.width, height: copy.height, filesize: copy.size, mime_type: item.mimeType, source_url: `${folder}/${copy.file}` };
  }
  sizes.full = { file: path.posix.basename(item.file), width: item.width, height: item.height, mime_type: item.mimeType, source_url: sourceUrl(site, item) };
  return sizes;
}

function mediaJson(site: SiteContext, item: MediaRecord, context: 'view' | 'edit') {
  const base = site.url();
  const url = sourceUrl(site, item);
  const edit = context === 'edit';
  const raw = <T extends string>(text: T) => (edit ? { raw: text, rendered: text } : rendered(text));
  return {
    id: item.id,
    date: item.date,
    date_gmt: item.date,
    guid: edit ? { rendered: url, raw: url } : rendered(url),
    modified: item.date,
    modified_gmt: item.date,
    slug: item.slug,
    status: 'inherit',
    type: 'attachment',
    link: `${base}/${item.slug}/`,
    title: raw(item.title),
    author: item.authorId,
    comment_status: 'open',
    ping_status: 'closed',
    template: '',
    meta: [],
    ...(edit ? { permalink_template: `${base}/?attachment_id=${item.id}`, generated_slug: item.slug } : {}),
    description: edit ? { raw: '', rendered: '' } : rendered(''),
    caption: edit ? { raw: item.caption, rendered: item.caption ? `<p>${escapeHtml(item.caption)}</p>\n` : '' } : rendered(item.caption ? `<p>${escapeHtml(item.caption)}</p>\n` : ''),
    alt_text: '',
    media_type: item.mediaType,
    mime_type: item.mimeType,
    media_details:
      item.width && item.height
        ? {
            width: item.width,
            height: item.height,
            file: item.file,
            filesize: item.size,
            sizes: sizesJson(site, item),
            ...(item.original ? { original_image: path.posix.basename(item.original) } : {}),
          }
        : { filesize: item.size },
    post: null,
    source_url: url,
    ...(edit ? { missing_image_sizes: [] } : {}),
    _links: {
      self: [{ href: `${base}/wp-json/wp/v2/media/${item.id}` }],
      collection: [{ href: `${base}/wp-json/wp/v2/media` }],
      about: [{ href: `${base}/wp-json/wp/v2/types/attachment` }],
      author: [{ embeddable: true, href: `${base}/wp-json/wp/v2/users/${item.authorId}` }],
    },
  };
}

// ------------------------------------------------------------------ parameters

function isIntegerText(value: string): boolean {
  return /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(value) && Number.isInteger(Number(value));
}

type Problem = { param: string; code: string; message: string; data?: unknown };

/** An integer query parameter with WordPress's schema messages; undefined when absent. */
function integerParam(query: URLSearchParams, name: string, min: number, max: number | undefined, problems: Problem[]): number | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  if (!isIntegerText(raw)) {
    problems.push({ param: name, code: 'rest_invalid_type', message: `${name} is not of type integer.`, data: { param: name } });
    return undefined;
  }
  const value = Number(raw);
  if (value < min || (max !== undefined && value > max)) {
    const message =
      max === undefined
        ? `${name} must be greater than or equal to ${min}`
        : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`;
    problems.push({ param: name, code: 'rest_out_of_bounds', message });
    return undefined;
  }
  return value;
}

function contextParam(call: Call, problems: Problem[]): 'view' | 'edit' {
  const context = call.query.get('context');
  if (context === null || context === 'view' || context === 'embed') return 'view';
  if (context === 'edit') return 'edit';
  problems.push({ param: 'context', code: 'rest_not_in_enum', message: 'context is not one of view, embed, and edit.' });
  return 'view';
}

function requireEditContext(call: Call, context: 'view' | 'edit', what: string): void {
  if (context === 'edit' && !call.user) {
    throw new WpError(401, 'rest_forbidden_context', `Sorry, you are not allowed to edit ${what}.`);
  }
}

/**
 * The request's parameters: the query, then a JSON or form body over it. Keys that would reach a
 * prototype (`__proto__`, `constructor`, `prototype`) are left out, at every depth of a JSON body.
 */
async function bodyParams(call: Call): Promise<Record<string, unknown>> {
  const params = assignData({}, call.query);
  const body = await readBody(call.req, JSON_LIMIT);
  const type = String(call.req.headers['content-type'] ?? '').toLowerCase();
  if (body.length === 0) return params;
  if (type.startsWith('application/json')) {
    let parsed: unknown;
    try {
      parsed = parseClientJson(body.toString('utf8'));
    } catch {
      throw new WpError(400, 'rest_invalid_json', 'Invalid JSON body passed.', {
        json_error_code: 4,
        json_error_message: 'Syntax error',
      });
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) assignData(params, Object.entries(parsed));
  } else if (type.startsWith('application/x-www-form-urlencoded')) {
    assignData(params, new URLSearchParams(body.toString('utf8')));
  }
  return params;
}

function canPublish(user: UserRecord | undefined): boolean {
  return user?.role === 'editor';
}

function canRead(user: UserRecord | undefined, post: PostRecord): boolean {
  return post.status === 'publish' || canPublish(user) || (!!user && user.id === post.authorId);
}

// ------------------------------------------------------------------ handlers

async function login(call: Call): Promise<Reply> {
  const params = await bodyParams(call);
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  const username = text(params.username);
  const password = text(params.password);
  const fail = (code: string, message: string) => new WpError(403, `[jwt_auth] ${code}`, message);
  if (!username) throw fail('empty_username', '<strong>Error:</strong> The username field is empty.');
  if (!password) throw fail('empty_password', '<strong>Error:</strong> The password field is empty.');
  const byEmail = !call.site.store.findUser(username, 'login') && username.includes('@');
  const user = call.site.store.findUser(username, byEmail ? 'email' : 'login');
  if (!user) {
    throw byEmail
      ? fail('invalid_email', 'Unknown email address. Check again or try your username.')
      : fail(
          'invalid_username',
          `<strong>Error:</strong> The username <strong>${escapeHtml(username)}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
        );
  }
  if (!verifyPassword(password, user.passwordHash)) {
    const what = byEmail ? 'email address' : 'username';
    throw fail(
      'incorrect_password',
      `<strong>Error:</strong> The password you entered for the ${what} <strong>${escapeHtml(username)}</strong> is incorrect. <a href="${call.site.url()}/wp-login.php?action=lostpassword">Lost your password?</a>`,
    );
  }
  const token = await signToken(call.site.secret, {
    iss: call.site.url(),
    userId: user.id,
    lifetimeSeconds: call.site.tokenLifetimeSeconds,
  });
  return {
    status: 200,
    body: { token, user_email: user.email, user_nicename: user.nicename, user_display_name: user.displayName },
  };
}

async function validateToken(call: Call): Promise<Reply> {
  // A present but refused token was already answered before any route ran.
  if (!call.req.headers.authorization) {
    throw new WpError(403, 'jwt_auth_no_auth_header', 'Authorization header not found.');
  }
  return { status: 200, body: { code: 'jwt_auth_valid_token', data: { status: 200 } } };
}

function paginationHeaders(call: Call, total: number, page: number, perPage: number): Record<string, string> {
  const maxPages = Math.ceil(total / perPage);
  const headers: Record<string, string> = { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(maxPages) };
  const linkTo = (target: number) => {
    const query = new URLSearchParams(call.query);
    query.set('page', String(target));
    return `<${call.site.url()}/wp-json${call.route}?${query}>`;
  };
  const links: string[] = [];
  if (page > 1) links.push(`${linkTo(Math.min(page - 1, maxPages))}; rel="prev"`);
  if (page < maxPages) links.push(`${linkTo(page + 1)}; rel="next"`);
  if (links.length) headers.Link = links.join(', ');
  return headers;
}

/** A list parameter as WordPress reads it: "a,b" or repeated "name[]=a&name[]=b". */
function listParam(query: URLSearchParams, name: string): string[] | undefined {
  const repeated = query.getAll(`${name}[]`);
  const raw = query.get(name);
  if (raw === null && repeated.length === 0) return undefined;
  return [...(raw === null ? [] : raw.split(',')), ...repeated].map((value) => value.trim()).filter(Boolean);
}

/** One of the enum's texts; a problem in WordPress's words otherwise. */
function enumParam(query: URLSearchParams, name: string, allowed: string[], problems: Problem[]): string | undefined {
  const value = query.get(name);
  if (value === null) return undefined;
  if (allowed.includes(value)) return value;
  const names = allowed.length > 2 ? `${allowed.slice(0, -1).join(', ')}, and ${allowed[allowed.length - 1]}` : allowed.join(' and ');
  problems.push({ param: name, code: 'rest_not_in_enum', message: `${name} is not one of ${names}.` });
  return undefined;
}

/**
 * A date-time parameter as WordPress reads it (`after`): "YYYY-MM-DDTHH:MM:SS", with an optional
 * fraction and an optional "Z" or offset, as the site's "YYYY-MM-DDTHH:MM:SS" time; a text that is
 * not one is WordPress's "Invalid date.".
 */
function dateParam(query: URLSearchParams, name: string, problems: Problem[]): string | undefined {
  const value = query.get(name);
  if (value === null) return undefined;
  const parts = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(\.\d+)?(Z|[+-]\d\d:?\d\d)?$/i.exec(value);
  const ms = parts ? Date.parse(`${parts[1]}${parts[2] ?? ''}${parts[3] ?? 'Z'}`) : NaN;
  if (!Number.isFinite(ms)) {
    problems.push({ param: name, code: 'rest_invalid_date', message: 'Invalid date.' });
    return undefined;
  }
  return nowStamp(new Date(ms));
}

const BY: Record<string, (a: PostRecord, b: PostRecord) => number> = {
  id: (a, b) => a.id - b.id,
  title: (a, b) => a.title.localeCompare(b.title) || a.id - b.id,
  slug: (a, b) => a.slug.localeCompare(b.slug) || a.id - b.id,
  author: (a, b) => a.authorId - b.authorId || a.id - b.id,
  modified: (a, b) => (a.modified === b.modified ? a.id - b.id : a.modified < b.modified ? -1 : 1),
  date: (a, b) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1),
};

/**
 * A collection of posts, filtered by status, author, slug and search, ordered and cut into pages.
 * As in WordPress, the total counts every post the query matches, and a page then leaves out the
 * posts this user may not read (another contributor's pending ones): a contributor asking for
 * pending posts sees only its own, while `X-WP-Total` counts them all.
 */
function listPosts(kind: Kind): Handler {
  return async (call) => {
    const problems: Problem[] = [];
    const context = contextParam(call, problems);
    const page = integerParam(call.query, 'page', 1, undefined, problems) ?? 1;
    const perPage = integerParam(call.query, 'per_page', 1, 100, problems) ?? 10;
    const statuses = listParam(call.query, 'status') ?? ['publish'];
    const badStatus = statuses.findIndex((status) => !LIST_STATUSES.includes(status));
    if (badStatus >= 0) {
      const names = `${LIST_STATUSES.slice(0, -1).join(', ')}, and ${LIST_STATUSES[LIST_STATUSES.length - 1]}`;
      problems.push({ param: 'status', code: 'rest_not_in_enum', message: `status[${badStatus}] is not one of ${names}.` });
    } else if (statuses.some((s) => s !== 'publish') && !call.user) {
      problems.push({ param: 'status', code: 'rest_forbidden_status', message: 'Status is forbidden.', data: { status: 401 } });
    }
    const authors = listParam(call.query, 'author');
    const badAuthor = authors?.findIndex((author) => !isIntegerText(author)) ?? -1;
    if (badAuthor >= 0) {
      problems.push({ param: 'author', code: 'rest_invalid_type', message: `author[${badAuthor}] is not of type integer.`, data: { param: `author[${badAuthor}]` } });
    }
    const orderby = enumParam(call.query, 'orderby', ORDERBY, problems) ?? 'date';
    const order = enumParam(call.query, 'order', ['asc', 'desc'], problems) ?? 'desc';
    const after = dateParam(call.query, 'after', problems);
    if (problems.length) throw invalidParams(problems);
    requireEditContext(call, context, 'posts in this post type');

    // "any" is every status but the trash (and WordPress's auto-drafts, which this site never makes).
    const wanted = (post: PostRecord) => (statuses.includes('any') ? post.status !== 'trash' : statuses.includes(post.status));
    const authorIds = authors?.map(Number);
    const slugs = call.query.get('slug')?.split(',').map((s) => s.trim()).filter(Boolean);
    const search = call.query.get('search')?.trim().toLowerCase();
    const compare = BY[orderby] ?? BY.date;
    const posts = call.site.store
      .listPosts(kind)
      .filter(wanted)
      .filter((post) => !authorIds?.length || authorIds.includes(post.authorId))
      .filter((post) => !slugs?.length || slugs.includes(post.slug))
      .filter((post) => !search || post.title.toLowerCase().includes(search))
      // WordPress compares with the post's date in the site's time, which here is UTC.
      .filter((post) => after === undefined || post.date > after)
      .sort((a, b) => (order === 'asc' ? compare(a, b) : compare(b, a)));
    const total = posts.length;
    if (total > 0 && page > Math.ceil(total / perPage)) {
      throw new WpError(400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
    }
    const items = posts
      .slice((page - 1) * perPage, page * perPage)
      // In edit context WordPress lists only what the user may edit: a contributor's own
      // published posts are left out, though the total counts them.
      .filter((post) => (context === 'edit' ? canEdit(call.user, post) : canRead(call.user, post)))
      .map((post) => postJson(call.site, post, context));
    return { status: 200, body: items, headers: paginationHeaders(call, total, page, perPage) };
  };
}

function getPost(kind: Kind): Handler {
  return async (call) => {
    const problems: Problem[] = [];
    const context = contextParam(call, problems);
    if (problems.length) throw invalidParams(problems);
    const post = call.site.store.getPost(Number(call.params.id));
    if (!post || post.kind !== kind) throw new WpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    if (!canRead(call.user, post)) {
      throw new WpError(call.user ? 403 : 401, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
    }
    requireEditContext(call, context, 'this post');
    if (context === 'edit' && !canEdit(call.user, post)) {
      throw new WpError(403, 'rest_forbidden_context', 'Sorry, you are not allowed to edit this post.');
    }
    return { status: 200, body: postJson(call.site, post, context) };
  };
}

/** Whether this user may delete the post: an editor any, a contributor its own unpublished ones. */
function canDelete(user: UserRecord | undefined, post: PostRecord): boolean {
  if (!user) return false;
  if (canPublish(user)) return true;
  return user.id === post.authorId && post.status !== 'publish';
}

/**
 * Deletes a post as WordPress does: to the trash by default (the reply is the trashed post), for
 * good with `force=true` (the reply is `{deleted, previous}`). A contributor may delete its own
 * posts that are not published.
 */
function deletePost(kind: Kind): Handler {
  return async (call) => {
    call.req.resume();
    const post = call.site.store.getPost(Number(call.params.id));
    if (!post || post.kind !== kind) throw new WpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    if (!canDelete(call.user, post)) {
      throw new WpError(call.user ? 403 : 401, 'rest_cannot_delete', 'Sorry, you are not allowed to delete this post.');
    }
    const force = ['1', 'true'].includes((call.query.get('force') ?? '').toLowerCase());
    if (force) {
      const previous = postJson(call.site, post, 'edit');
      call.site.store.deletePost(post.id);
      return { status: 200, body: { deleted: true, previous } };
    }
    if (post.status === 'trash') throw new WpError(410, 'rest_already_trashed', 'The post has already been deleted.');
    const trashed = call.site.store.updatePost(post.id, { status: 'trash', slug: `${post.slug}__trashed` })!;
    return { status: 200, body: postJson(call.site, trashed, 'edit') };
  };
}

/** The signed-in user, as WordPress's users/me answers in view context. */
async function currentUser(call: Call): Promise<Reply> {
  if (!call.user) throw new WpError(401, 'rest_not_logged_in', 'You are not currently logged in.');
  const base = call.site.url();
  const user = call.user;
  const avatar = (size: number) => `${base}/avatar/${user.nicename}?s=${size}`;
  return {
    status: 200,
    body: {
      id: user.id,
      name: user.displayName,
      url: '',
      description: '',
      link: `${base}/author/${user.nicename}/`,
      slug: user.nicename,
      avatar_urls: { 24: avatar(24), 48: avatar(48), 96: avatar(96) },
      meta: [],
      _links: { self: [{ href: `${base}/wp-json/wp/v2/users/${user.id}` }], collection: [{ href: `${base}/wp-json/wp/v2/users` }] },
    },
  };
}

/** Checks `acf` against the type's fields as the site's schema does; the first fault wins. */
function acfProblem(kind: Kind, acf: unknown): string | undefined {
  if (acf === null || acf === undefined) return undefined;
  if (Array.isArray(acf) ? acf.length > 0 : typeof acf !== 'object') return 'acf is not of type object.';
  const fields = acf as Record<string, unknown>;
  for (const key of TEXT_FIELDS[kind]) {
    if (!(key in fields)) continue;
    const value = fields[key];
    if (value !== null && typeof value !== 'string') return `acf[${key}] is not of type string,null.`;
  }
  if (GALLERY_FIELD in fields) {
    const gallery = fields[GALLERY_FIELD];
    if (gallery === null) return undefined;
    if (!Array.isArray(gallery)) return `acf[${GALLERY_FIELD}] is not of type array,null.`;
    const bad = gallery.findIndex((id) => !(typeof id === 'number' || (typeof id === 'string' && id.trim() !== '' && !Number.isNaN(Number(id)))));
    if (bad >= 0) return `acf[${GALLERY_FIELD}][${bad}] is not of type number.`;
  }
  return undefined;
}

function titleOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { raw?: unknown }).raw === 'string') return (value as { raw: string }).raw;
  return '';
}

/**
 * Who a new post is by: the user, or, for an editor who names another account in `author`, that
 * account. A contributor naming another is refused, as WordPress does.
 */
function authorFor(call: Call, author: unknown): number {
  const user = call.user!;
  if (author === undefined || author === null || Number(author) === user.id) return user.id;
  const named = call.site.store.getUser(Number(author));
  if (!named) throw new WpError(400, 'rest_invalid_author', 'Invalid author ID.');
  if (!canPublish(user)) throw new WpError(403, 'rest_cannot_edit_others', 'Sorry, you are not allowed to create posts as this user.');
  return named.id;
}

/**
 * The `acf` texts and gallery as the site keeps them. A user who may not post unfiltered HTML (a
 * contributor) has each text filtered as WordPress and ACF do (`wp_kses_post`): "&" is kept as
 * "&amp;", tags outside WordPress's list are dropped.
 */
function acfToStore(kind: Kind, value: unknown, filtered: boolean): { acf: Record<string, string>; gallery: number[] } {
  const sent = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const acf: Record<string, string> = {};
  for (const key of TEXT_FIELDS[kind]) {
    const text = sent[key];
    if (typeof text === 'string') acf[key] = filtered ? ksesPost(text) : text;
  }
  const gallery = Array.isArray(sent[GALLERY_FIELD]) ? (sent[GALLERY_FIELD] as (number | string)[]).map(Number) : [];
  return { acf, gallery };
}

function createPost(kind: Kind): Handler {
  return async (call) => {
    const params = await bodyParams(call);
    const problems: Problem[] = [];
    const status = params.status === undefined ? 'draft' : params.status;
    if (typeof status !== 'string' || !STATUSES.includes(status as PostStatus)) {
      problems.push({
        param: 'status',
        code: 'rest_not_in_enum',
        message: 'status is not one of publish, future, draft, pending, and private.',
      });
    }
    const acfMessage = acfProblem(kind, params.acf);
    if (acfMessage) {
      const param = /^acf\[[^\]]+\](\[\d+\])?/.exec(acfMessage)?.[0] ?? 'acf';
      problems.push({ param: 'acf', code: 'rest_invalid_type', message: acfMessage, data: { param } });
    }
    if (problems.length) throw invalidParams(problems);
    if (!call.user) throw new WpError(401, 'rest_cannot_create', NOT_ALLOWED_TO_CREATE);
    if (['publish', 'private', 'future'].includes(status as string) && !canPublish(call.user)) {
      throw new WpError(403, 'rest_cannot_publish', 'Sorry, you are not allowed to publish posts in this post type.');
    }
    const filtered = !canPublish(call.user);
    const title = filtered ? ksesTitle(titleOf(params.title)) : titleOf(params.title);
    const content = titleOf(params.content);
    const excerpt = titleOf(params.excerpt);
    if (!title && !content && !excerpt) throw new WpError(400, 'empty_content', 'Content, title, and excerpt are empty.');

    const { acf, gallery } = acfToStore(kind, params.acf, filtered);
    const now = nowStamp();
    const published = status === 'publish';
    const slug = published ? freeSlug(kind, title, call.site.store) : '';
    const post = call.site.store.addPost({
      kind,
      status: status as PostStatus,
      title,
      slug,
      acf,
      galeria: gallery.length ? gallery : null,
      featuredMedia: 0,
      authorId: authorFor(call, params.author),
      date: now,
      modified: now,
    });
    return {
      status: 201,
      body: postJson(call.site, post, 'edit'),
      headers: { Location: `${call.site.url()}/wp-json/wp/v2/${kind}/${post.id}` },
    };
  };
}

/** Whether this user may change the post: an editor any, a contributor its own unpublished ones. */
function canEdit(user: UserRecord | undefined, post: PostRecord): boolean {
  return canDelete(user, post);
}

/** A slug not yet taken by another post of the kind, from the title as WordPress makes it. */
function freeSlug(kind: Kind, title: string, store: Store, except?: number): string {
  // WordPress's sanitize_title: tags and entities go before the words are joined.
  const base = slugify(title.replace(/<[^>]*>/g, '').replace(/&[^\s;]+;/g, ''));
  if (!base) return '';
  const taken = new Set(store.listPosts(kind).filter((post) => post.id !== except).map((post) => post.slug));
  let slug = base;
  for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
  return slug;
}

/**
 * Changes a post as WordPress's update does (POST /<kind>/<id>): its status, title and `acf`.
 * An editor publishes a pending post so; a contributor may change its own unpublished posts but
 * not publish them (403 `rest_cannot_publish`), nor touch another's (403 `rest_cannot_edit`). A
 * pending post published takes the time of its publication as its date, as WordPress gives a
 * post whose date was never set.
 */
function updatePost(kind: Kind): Handler {
  return async (call) => {
    const params = await bodyParams(call);
    const post = call.site.store.getPost(Number(call.params.id));
    if (!post || post.kind !== kind) throw new WpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    if (!canEdit(call.user, post)) {
      throw new WpError(call.user ? 403 : 401, 'rest_cannot_edit', 'Sorry, you are not allowed to edit this post.');
    }
    const problems: Problem[] = [];
    const status = params.status === undefined ? post.status : params.status;
    if (typeof status !== 'string' || !STATUSES.includes(status as PostStatus)) {
      problems.push({ param: 'status', code: 'rest_not_in_enum', message: 'status is not one of publish, future, draft, pending, and private.' });
    }
    const acfMessage = acfProblem(kind, params.acf);
    if (acfMessage) problems.push({ param: 'acf', code: 'rest_invalid_type', message: acfMessage });
    if (problems.length) throw invalidParams(problems);
    if (['publish', 'private', 'future'].includes(status as string) && status !== post.status && !canPublish(call.user)) {
      throw new WpError(403, 'rest_cannot_publish', 'Sorry, you are not allowed to publish posts in this post type.');
    }
    const filtered = !canPublish(call.user);
    const changes: Partial<PostRecord> = { status: status as PostStatus };
    if (params.title !== undefined) changes.title = filtered ? ksesTitle(titleOf(params.title)) : titleOf(params.title);
    if (params.acf && typeof params.acf === 'object') {
      const { acf, gallery } = acfToStore(kind, params.acf, filtered);
      changes.acf = { ...post.acf, ...acf };
      if (GALLERY_FIELD in (params.acf as object)) changes.galeria = gallery.length ? gallery : null;
    }
    if (status === 'publish' && post.status !== 'publish') {
      if (post.status === 'pending' || post.status === 'draft') changes.date = nowStamp();
      changes.slug = post.slug || freeSlug(kind, changes.title ?? post.title, call.site.store, post.id);
    }
    const updated = call.site.store.updatePost(post.id, changes)!;
    return { status: 200, body: postJson(call.site, updated, 'edit') };
  };
}

/** Whether this user may change or delete the media item: an editor any, anyone else its own uploads. */
function canEditMedia(user: UserRecord | undefined, item: MediaRecord): boolean {
  return !!user && (canPublish(user) || user.id === item.authorId);
}

/** One media item: to anyone in view context; in edit context to its uploader and editors only. */
async function getMedia(call: Call): Promise<Reply> {
  const problems: Problem[] = [];
  const context = contextParam(call, problems);
  if (problems.length) throw invalidParams(problems);
  const item = call.site.store.getMedia(Number(call.params.id));
  if (!item) throw new WpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
  if (context === 'edit' && !canEditMedia(call.user, item)) {
    throw new WpError(call.user ? 403 : 401, 'rest_forbidden_context', 'Sorry, you are not allowed to edit this post.');
  }
  return { status: 200, body: mediaJson(call.site, item, context) };
}

/** Media have no trash: deleted for good with `force`, by their uploader or an editor, file and all. */
async function deleteMedia(call: Call): Promise<Reply> {
  call.req.resume();
  const item = call.site.store.getMedia(Number(call.params.id));
  if (!item) throw new WpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
  if (!canEditMedia(call.user, item)) {
    throw new WpError(call.user ? 403 : 401, 'rest_cannot_delete', 'Sorry, you are not allowed to delete this post.');
  }
  if (!['1', 'true'].includes((call.query.get('force') ?? '').toLowerCase())) {
    throw new WpError(501, 'rest_trash_not_supported', "The post does not support trashing. Set 'force=true' to delete.");
  }
  const previous = mediaJson(call.site, item, 'edit');
  call.site.store.deleteMedia(item.id);
  return { status: 200, body: { deleted: true, previous } };
}

async function listMedia(call: Call): Promise<Reply> {
  const problems: Problem[] = [];
  const page = integerParam(call.query, 'page', 1, undefined, problems) ?? 1;
  const perPage = integerParam(call.query, 'per_page', 1, 100, problems) ?? 10;
  if (problems.length) throw invalidParams(problems);
  const include = listParam(call.query, 'include');
  include?.forEach((id, index) => {
    if (!isIntegerText(id)) problems.push({ param: 'include', code: 'rest_invalid_type', message: `include[${index}] is not of type integer.`, data: { param: `include[${index}]` } });
  });
  if (problems.length) throw invalidParams(problems);
  const wanted = include?.map(Number);
  const all = call.site.store
    .listMedia()
    .filter((item) => !wanted?.length || wanted.includes(item.id))
    .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
  if (all.length > 0 && page > Math.ceil(all.length / perPage)) {
    throw new WpError(400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
  }
  const items = all.slice((page - 1) * perPage, page * perPage).map((item) => mediaJson(call.site, item, 'view'));
  return { status: 200, body: items, headers: paginationHeaders(call, all.length, page, perPage) };
}

type Received = { fileName: string; tempFile: string; size: number; head: Buffer; truncated: boolean };

/** The 400 of a multipart body that ends early, is malformed, or whose client went away. */
function partialUpload(): WpError {
  return new WpError(400, 'rest_upload_partial', 'The uploaded file was only partially uploaded.');
}

/**
 * Receives a multipart upload: the part "file" goes to a temporary file; other files are skipped.
 * A body that ends inside a part, is malformed, or is cut off by the client rejects with a 400,
 * and the temporary file is closed and removed before the promise settles.
 */
function receiveMultipart(call: Call): Promise<{ file?: Received; otherFiles: number; fields: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = call.req;
    let parser: Busboy.Busboy;
    try {
      parser = Busboy({ headers: req.headers, limits: { fileSize: UPLOAD_LIMIT, files: 10, fields: 50, fieldSize: 64 * 1024 } });
    } catch {
      req.resume();
      resolve({ otherFiles: 0, fields: {} });
      return;
    }
    const fields: Record<string, string> = {};
    let file: Received | undefined;
    let out: fs.WriteStream | undefined;
    let written: Promise<void> = Promise.resolve();
    let otherFiles = 0;
    let failed = false;

    // A disk failure stays a 500; a body cut short, malformed or abandoned is the client's 400.
    const fail = (error?: unknown) => {
      if (failed) return;
      failed = true;
      req.off('close', onClose);
      req.unpipe(parser);
      req.resume();
      parser.destroy();
      const tempFile = file?.tempFile;
      const removed = new Promise<void>((done) => {
        if (!out || out.closed) return done();
        out.once('close', () => done());
        out.destroy();
      }).then(() => {
        if (tempFile) fs.rmSync(tempFile, { force: true });
      });
      const diskError = error instanceof Error && 'syscall' in error && !('code' in error && error.code === 'ECONNRESET');
      removed.then(() => reject(diskError ? error : partialUpload()), reject);
    };
    // A client that goes away half-way closes the request before it is complete.
    const onClose = () => {
      if (!req.complete) fail();
    };
    req.on('close', onClose);
    req.on('error', fail);
    parser.on('error', fail);

    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      stream.on('error', fail);
      if (name !== 'file' || file || failed) {
        otherFiles += 1;
        stream.resume();
        return;
      }
      const tempFile = path.join(call.site.store.tempDir(), `upload-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
      const received: Received = { fileName: info.filename ?? '', tempFile, size: 0, head: Buffer.alloc(0), truncated: false };
      file = received;
      stream.on('data', (chunk: Buffer) => {
        received.size += chunk.length;
        if (received.head.length < 256 * 1024) received.head = Buffer.concat([received.head, chunk]).subarray(0, 256 * 1024);
      });
      stream.on('limit', () => {
        received.truncated = true;
      });
      out = fs.createWriteStream(tempFile);
      written = pipeline(stream, out);
      written.catch(fail);
    });
    parser.on('close', () => {
      written.then(() => {
        if (failed) return;
        req.off('close', onClose);
        resolve({ file, otherFiles, fields });
      }, fail);
    });
    req.pipe(parser);
  });
}

function invalidDisposition(): WpError {
  return new WpError(
    400,
    'rest_upload_invalid_disposition',
    'Invalid Content-Disposition supplied. Content-Disposition needs to be formatted as `attachment; filename="image.png"` or similar.',
  );
}

function uploadError(message: string): WpError {
  return new WpError(500, 'rest_upload_unknown_error', message);
}

/**
 * Draws a stored picture's smaller copies, as WordPress does before it answers an upload. A
 * picture the image library cannot read gets none, and is kept as it came.
 */
async function makeCopies(store: Store, item: MediaRecord): Promise<void> {
  if (!item.width || !item.height || !RESIZABLE.has(item.mimeType)) return;
  const planned = plannedSizes(item.width, item.height);
  if (!planned.length) return;
  let sizes: number[];
  try {
    sizes = await drawCopies(store.filePath(item), item.mimeType, planned);
  } catch {
    return;
  }
  const made: MediaCopy[] = planned.map((size, index) => ({
    name: size.name,
    file: copyName(path.posix.basename(item.file), size),
    width: size.width,
    height: size.height,
    size: sizes[index],
  }));
  const scaled = made.find((copy) => copy.name === 'scaled');
  store.setCopies(item, made.filter((copy) => copy !== scaled), scaled);
}

/** Stores an accepted upload and answers as WordPress does. */
async function storeUpload(call: Call, file: { fileName: string; head: Buffer; size: number; tempFile?: string; data?: Buffer }, fields: Record<string, string>): Promise<Reply> {
  const type = fileTypeOf(file.fileName, file.head);
  if (!type) throw uploadError('Sorry, you are not allowed to upload this file type.');
  const name = path.basename(file.fileName).replace(/\.[^.]*$/, '');
  const size = type.mediaType === 'image' ? imageSize(file.head) : undefined;
  const item = call.site.store.saveMedia(
    {
      mimeType: type.mime,
      mediaType: type.mediaType,
      title: fields.title || name,
      credit: '',
      caption: fields.caption ?? '',
      authorId: call.user!.id,
      date: nowStamp(),
      ...(size ?? {}),
    },
    { name, ext: type.ext, tempFile: file.tempFile, data: file.data },
  );
  await makeCopies(call.site.store, item);
  return {
    status: 201,
    body: mediaJson(call.site, item, 'edit'),
    headers: { 'X-WP-Upload-Attachment-ID': String(item.id), Location: `${call.site.url()}/wp-json/wp/v2/media/${item.id}` },
  };
}

async function uploadMedia(call: Call): Promise<Reply> {
  if (!call.user) {
    call.req.resume();
    throw new WpError(401, 'rest_cannot_create', NOT_ALLOWED_TO_CREATE);
  }
  // A stock WordPress gives contributors no right to upload files; its answer names posts.
  if (call.user.role === 'contributor' && !call.site.contributorUploads) {
    call.req.resume();
    throw new WpError(403, 'rest_cannot_create', NOT_ALLOWED_TO_CREATE);
  }
  const type = String(call.req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    // A declared length past the limit (plus room for the multipart framing) is refused at once.
    if (Number(call.req.headers['content-length']) > UPLOAD_LIMIT + 1024 * 1024) {
      call.req.resume();
      throw new TooLarge(UPLOAD_LIMIT);
    }
    const { file, otherFiles, fields } = await receiveMultipart(call);
    try {
      if (!file) {
        if (otherFiles > 0) throw uploadError('Specified file failed upload test.');
        throw new WpError(400, 'rest_upload_no_data', 'No data supplied.');
      }
      if (file.truncated) throw new TooLarge(UPLOAD_LIMIT);
      if (file.size === 0) {
        throw uploadError(
          'File is empty. Please upload something more substantial. This error could also be caused by uploads being disabled in your php.ini or by post_max_size being defined as smaller than upload_max_filesize in php.ini.',
        );
      }
      return await storeUpload(call, file, fields);
    } finally {
      if (file) fs.rmSync(file.tempFile, { force: true });
    }
  }
  // A raw body, named by a Content-Disposition header.
  const data = await readBody(call.req, UPLOAD_LIMIT);
  if (data.length === 0) throw new WpError(400, 'rest_upload_no_data', 'No data supplied.');
  if (!type) throw new WpError(400, 'rest_upload_no_content_type', 'No Content-Type supplied.');
  const disposition = call.req.headers['content-disposition'];
  if (!disposition) throw new WpError(400, 'rest_upload_no_content_disposition', 'No Content-Disposition supplied.');
  const fileName = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1];
  if (!fileName) throw invalidDisposition();
  let decoded: string;
  try {
    decoded = decodeURIComponent(fileName);
  } catch {
    throw invalidDisposition();
  }
  return storeUpload(call, { fileName: decoded, head: data.subarray(0, 256 * 1024), size: data.length, data }, {});
}

async function restIndex(call: Call): Promise<Reply> {
  const base = call.site.url();
  const routes: Record<string, unknown> = {};
  for (const route of ROUTES) routes[route.path] = describeRoute(call, route);
  return {
    status: 200,
    body: {
      name: call.site.name,
      description: 'Flora e fauna do Brasil',
      url: base,
      home: base,
      gmt_offset: '0',
      timezone_string: '',
      namespaces: ['jwt-auth/v1', 'wp/v2'],
      authentication: [],
      routes,
      site_logo: 0,
      site_icon: 0,
      site_icon_url: '',
      _links: { help: [{ href: 'https://developer.wordpress.org/rest-api/' }] },
    },
  };
}

// ------------------------------------------------------------------ routing

const collectionArgs = {
  context: { type: 'string', enum: ['view', 'embed', 'edit'], default: 'view', required: false },
  page: { type: 'integer', default: 1, minimum: 1, required: false },
  per_page: { type: 'integer', default: 10, minimum: 1, maximum: 100, required: false },
  search: { type: 'string', required: false },
  slug: { type: 'array', items: { type: 'string' }, required: false },
  status: { type: 'array', items: { type: 'string', enum: LIST_STATUSES }, default: 'publish', required: false },
  author: { type: 'array', items: { type: 'integer' }, default: [], required: false },
  order: { type: 'string', enum: ['asc', 'desc'], default: 'desc', required: false },
  orderby: { type: 'string', enum: ORDERBY, default: 'date', required: false },
  after: { type: 'string', format: 'date-time', required: false },
};

const ROUTES: RouteDef[] = [
  { path: '/', pattern: /^\/$/, namespace: '', handlers: { GET: restIndex } },
  { path: '/jwt-auth/v1/token', pattern: /^\/jwt-auth\/v1\/token$/, namespace: 'jwt-auth/v1', handlers: { POST: login } },
  {
    path: '/jwt-auth/v1/token/validate',
    pattern: /^\/jwt-auth\/v1\/token\/validate$/,
    namespace: 'jwt-auth/v1',
    handlers: { POST: validateToken },
  },
  ...(['flora', 'fauna'] as Kind[]).flatMap((kind): RouteDef[] => [
    {
      path: `/wp/v2/${kind}`,
      pattern: new RegExp(`^/wp/v2/${kind}$`),
      namespace: 'wp/v2',
      handlers: { GET: listPosts(kind), POST: createPost(kind) },
      signedIn: ['POST'],
      args: collectionArgs,
    },
    {
      path: `/wp/v2/${kind}/(?P<id>[\\d]+)`,
      pattern: new RegExp(`^/wp/v2/${kind}/(?<id>\\d+)$`),
      namespace: 'wp/v2',
      handlers: { GET: getPost(kind), POST: updatePost(kind), DELETE: deletePost(kind) },
      signedIn: ['POST', 'DELETE'],
    },
  ]),
  {
    path: '/wp/v2/media',
    pattern: /^\/wp\/v2\/media$/,
    namespace: 'wp/v2',
    handlers: { GET: listMedia, POST: uploadMedia },
    signedIn: ['POST'],
  },
  { path: '/wp/v2/users/me', pattern: /^\/wp\/v2\/users\/me$/, namespace: 'wp/v2', handlers: { GET: currentUser } },
  {
    path: '/wp/v2/media/(?P<id>[\\d]+)',
    pattern: /^\/wp\/v2\/media\/(?<id>\d+)$/,
    namespace: 'wp/v2',
    handlers: { GET: getMedia, DELETE: deleteMedia },
    signedIn: ['DELETE'],
  },
];

function allowedMethods(call: Call, route: RouteDef): string[] {
  return (Object.keys(route.handlers) as Method[]).filter((method) => call.user || !route.signedIn?.includes(method));
}

function describeRoute(call: Call, route: RouteDef) {
  const methods = Object.keys(route.handlers);
  return {
    namespace: route.namespace,
    methods,
    endpoints: methods.map((method) => ({ methods: [method], args: method === 'GET' ? (route.args ?? {}) : {} })),
    _links: { self: [{ href: `${call.site.url()}/wp-json${route.path.replace(/\(\?P<id>.*\)$/, '')}` }] },
  };
}

/** Headers of every REST reply, errors included: WordPress core's, with its CORS answer. */
function restHeaders(call: Pick<Call, 'req' | 'site' | 'user'>): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=UTF-8',
    'X-Robots-Tag': 'noindex',
    Link: `<${call.site.url()}/wp-json/>; rel="https://api.w.org/"`,
    'X-Content-Type-Options': 'nosniff',
    'Access-Control-Expose-Headers': CORS_EXPOSE_HEADERS,
    'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
    Vary: 'Origin',
  };
  const origin = call.req.headers.origin;
  if (origin) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Methods'] = CORS_ALLOW_METHODS;
    headers['Access-Control-Allow-Credentials'] = 'true';
  }
  if (call.user) {
    headers.Expires = 'Wed, 11 Jan 1984 05:00:00 GMT';
    headers['Cache-Control'] = 'no-cache, must-revalidate, max-age=0';
  }
  return headers;
}

export function sendWpError(req: IncomingMessage, res: ServerResponse, site: SiteContext, error: WpError, extra: Record<string, string> = {}): void {
  sendRaw(res, error.status, { ...restHeaders({ req, site }), ...extra }, wpJson(error.body()));
}

/**
 * The user behind the request's Bearer token. A header that is not "Bearer ..." is left alone;
 * a Bearer token that does not verify is refused on every route, as the JWT plug-in does.
 */
async function bearerUser(req: IncomingMessage, site: SiteContext): Promise<UserRecord | undefined> {
  const header = req.headers.authorization;
  if (!header || !header.startsWith('Bearer')) return undefined;
  const token = /^Bearer\s+(\S+)/.exec(header)?.[1];
  if (!token) throw new WpError(403, 'jwt_auth_bad_auth_header', 'Authorization header malformed.');
  const check = await verifyToken(token, site.secret, site.url());
  if (!check.ok) throw new WpError(403, check.code, check.message);
  return site.store.getUser(check.userId);
}

/**
 * WordPress's `_fields`: a reply (each item of a list) keeps only the named fields, in their own
 * order; "title.raw" keeps one field of an object. Without `_fields` the reply is whole.
 */
function onlyFields(body: unknown, fields: string | null): unknown {
  if (fields === null) return body;
  const wanted = fields.split(',').map((field) => field.trim()).filter(Boolean);
  if (!wanted.length) return body;
  const pick = (value: unknown, paths: string[][]): unknown => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const kept: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      const under = paths.filter((path) => path[0] === key);
      if (!under.length) continue;
      kept[key] = under.some((path) => path.length === 1) ? inner : pick(inner, under.map((path) => path.slice(1)));
    }
    return kept;
  };
  const paths = wanted.map((field) => field.split('.'));
  return Array.isArray(body) ? body.map((item) => pick(item, paths)) : pick(body, paths);
}

/** Answers one request to /wp-json{route}. */
export async function handleRest(req: IncomingMessage, res: ServerResponse, site: SiteContext, route: string, query: URLSearchParams): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const call: Call = { req, res, method, route, query, site, params: {} };
  try {
    if (method !== 'OPTIONS') call.user = await bearerUser(req, site);
    let match: RouteDef | undefined;
    for (const candidate of ROUTES) {
      const found = candidate.pattern.exec(route);
      if (found) {
        match = candidate;
        call.params = { ...(found.groups ?? {}) };
        break;
      }
    }
    // HEAD is answered by the GET handler (without the body), as WordPress does.
    const handlerMethod = method === 'HEAD' ? 'GET' : method;
    const handler = match && method !== 'OPTIONS' ? match.handlers[handlerMethod as Method] : undefined;
    if (match && method === 'OPTIONS') {
      req.resume();
      const headers = { ...restHeaders(call), Allow: allowedMethods(call, match).join(', ') };
      sendRaw(res, 200, headers, wpJson(describeRoute(call, match)));
      return;
    }
    if (!match || !handler) {
      req.resume();
      throw new WpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
    }
    const allow = allowedMethods(call, match).join(', ');
    try {
      const reply = await handler(call);
      const body = reply.status < 400 ? onlyFields(reply.body, query.get('_fields')) : reply.body;
      sendRaw(res, reply.status, { ...restHeaders(call), ...(reply.headers ?? {}), Allow: allow }, wpJson(body));
    } catch (error) {
      if (error instanceof WpError) sendWpError(req, res, site, error, { ...restHeaders(call), Allow: allow });
      else throw error;
    }
  } catch (error) {
    if (error instanceof TooLarge) {
      const tooLarge = new WpError(413, 'rest_request_too_large', `The request body is larger than ${error.limit} bytes.`);
      sendWpError(req, res, site, tooLarge, { Connection: 'close' });
      return;
    }
    if (error instanceof WpError) {
      sendWpError(req, res, site, error);
      return;
    }
    throw error;
  }
}
