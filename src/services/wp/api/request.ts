import { getToken } from '../storage/token';
import { noteDateHeader } from './siteClock';
import { log } from '../../log';
import { noteSiteAnswer } from '../../network';

/**
 * Every request the app makes to the catalogue site goes through `siteRequest`: it gives the
 * request its time limit, carries the stored token when asked to, reads the reply body as JSON,
 * and is the one place that sees a reply refusing that token.
 */

/** How long the site may take. Changed only by tests, which shorten them. */
export const requestLimits = {
  /** Sign-in, listings and posts: until the reply starts, and again for reading its body. */
  replyMs: 30_000,
  /**
   * An upload is given up on only when none of its bytes has gone out for this long, or when
   * its reply has not started this long after its last byte left: however slow the link, an
   * upload that keeps moving goes on.
   */
  uploadIdleMs: 60_000,
};

/** The error of a request the site did not answer within its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The site did not answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** The error of a request ended by its caller's signal. */
export class RequestCancelledError extends Error {
  constructor() {
    super('The request was cancelled');
    this.name = 'AbortError';
  }
}

export type SiteRequest = {
  method?: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  body?: BodyInit;
  /**
   * Carry the stored token as "Authorization: Bearer …": `true` reads it afresh for this
   * request; `{ token }` is the stored token as the caller read it at an earlier step.
   */
  authorized?: boolean | { token: string | undefined };
  /**
   * An upload of about this many bytes. It goes through the platform's XMLHttpRequest, which
   * tells how far the body has got, and its time limit follows that progress; the size stands
   * for the whole when the platform does not tell it.
   */
  uploadBytes?: number;
  /** An upload's progress: bytes gone out so far, of how many. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Ends the request in flight when it fires; the request then fails with `RequestCancelledError`. */
  signal?: AbortSignal;
};

/** A reply of the site: its status and headers, and its body parsed as JSON. */
export type SiteReply = { status: number; headers: Headers; body: unknown };

/**
 * The JWT plug-in's codes all begin so: every one of them on a 401 or 403 refuses the token
 * (expired, forged, issued for another address of the site, naming no user, a malformed header),
 * all but the one that says the site itself is not set up to check tokens.
 */
const TOKEN_CODE_PREFIX = 'jwt_auth_';
const SITE_FAULT_CODE = 'jwt_auth_bad_config';

type RefusalListener = (token: string) => void;
const refusalListeners = new Set<RefusalListener>();

/**
 * Tells `listener` each time the site refuses the stored token a request carried, with that
 * token (so a refusal of a token since replaced can be told apart). Returns the unsubscribe.
 */
export function onTokenRefused(listener: RefusalListener): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
}

/** Whether a reply refuses the token its request carried. */
function isTokenRefusal(status: number, body: unknown): boolean {
  if (status !== 401 && status !== 403) return false;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { code } = body as { code?: unknown };
  return typeof code === 'string' && code.startsWith(TOKEN_CODE_PREFIX) && code !== SITE_FAULT_CODE;
}

/** Runs `step`, aborting the request's `controller` after `limitMs`; a fired limit becomes a timeout error. */
async function withinLimit<T>(controller: AbortController, limitMs: number, step: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await step();
  } catch (error) {
    if (signal?.aborted) throw new RequestCancelledError();
    throw timedOut ? new RequestTimeoutError(limitMs) : error;
  } finally {
    clearTimeout(timer);
  }
}

type RawReply = { status: number; headers: Headers; text: string };

/** A fetch with the sign-in's, listings' and posts' limits. */
async function fetchWithLimits(url: string, init: RequestInit, signal?: AbortSignal): Promise<RawReply> {
  if (signal?.aborted) throw new RequestCancelledError();
  const controller = new AbortController();
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  try {
    const response = await withinLimit(controller, requestLimits.replyMs, () => fetch(url, { ...init, signal: controller.signal }), signal);
    // A reply that starts in time but whose body then stalls gets a limit of its own for the body.
    const text = await withinLimit(controller, requestLimits.replyMs, () => response.text(), signal);
    return { status: response.status, headers: response.headers, text };
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

/** The reply headers as XMLHttpRequest gives them ("name: value" lines). */
function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header name the Headers class refuses is of no use to the app.
    }
  }
  return headers;
}

/**
 * An upload through the platform's XMLHttpRequest (React Native's on phones, the browser's on
 * the web), whose upload progress events both report. It is given up on only when it stops
 * moving: no byte out for `uploadIdleMs`, no reply `uploadIdleMs` after the last byte, or a
 * reply whose body then stalls for `replyMs`.
 */
function uploadWithProgress(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit },
  sizeHint: number,
  onProgress?: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<RawReply> {
  return new Promise<RawReply>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new RequestCancelledError());
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let replying = false;

    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
      done();
    };
    const giveUpAfter = (limitMs: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => reject(new RequestTimeoutError(limitMs)));
        xhr.abort();
      }, limitMs);
    };
    const onCancel = () => {
      settle(() => reject(new RequestCancelledError()));
      xhr.abort();
    };

    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (settled || replying) return;
      giveUpAfter(requestLimits.uploadIdleMs);
      const total = event.lengthComputable && event.total > 0 ? event.total : sizeHint;
      onProgress?.(Math.min(event.loaded, total || event.loaded), total);
    };
    xhr.onreadystatechange = () => {
      // Headers or body text arrived: from here on the reply's own limit applies.
      if (settled || xhr.readyState < 2 || xhr.readyState > 3) return;
      replying = true;
      giveUpAfter(requestLimits.replyMs);
    };
    xhr.onload = () =>
      settle(() => resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText }));
    xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
    xhr.onabort = () => settle(() => reject(new RequestCancelledError()));
    xhr.ontimeout = () => settle(() => reject(new RequestTimeoutError(requestLimits.uploadIdleMs)));

    signal?.addEventListener('abort', onCancel);
    giveUpAfter(requestLimits.uploadIdleMs);
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

/**
 * Sends one request to the site and reads the whole reply as JSON, whatever its HTTP status.
 * Fails when the request cannot be made, the site does not answer within the time limit (the
 * request is then aborted), the caller's signal ends it, or the body is not JSON.
 */
export async function siteRequest(url: string, request: SiteRequest = {}): Promise<SiteReply> {
  const headers: Record<string, string> = { ...request.headers };
  const token = request.authorized === true ? await getToken() : request.authorized ? request.authorized.token : undefined;
  if (token) headers.Authorization = `Bearer ${token}`;

  const method = request.method ?? 'GET';
  const { signal } = request;
  const reply =
    request.uploadBytes === undefined
      ? await fetchWithLimits(url, { method, headers, body: request.body }, signal)
      : await uploadWithProgress(url, { method, headers, body: request.body }, sizeOf(request.uploadBytes), request.onUploadProgress, signal);
  noteDateHeader(reply.headers.get('date'));
  // The site answered: that counts as this period's reachability check.
  if (reply.status < 500) noteSiteAnswer();
  const body: unknown = JSON.parse(reply.text);

  if (token && isTokenRefusal(reply.status, body)) {
    for (const listener of [...refusalListeners]) {
      try {
        listener(token);
      } catch (error) {
        log(error);
      }
    }
  }
  return { status: reply.status, headers: reply.headers, body };
}

function sizeOf(bytes: number): number {
  return Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
}
