import { getToken } from '../storage/token';
import { noteDateHeader } from './siteClock';

/**
 * Every request the app makes to the catalogue site goes through `siteRequest`: it gives the
 * request its time limit, carries the stored token when asked to, reads the reply body as JSON,
 * and is the one place that sees a reply refusing that token.
 */

/** How long the site may take. Changed only by tests, which shorten them. */
export const requestLimits = {
  /** Sign-in, listings and posts: until the reply starts, and again for reading its body. */
  replyMs: 30_000,
  /** An upload: this much, plus the time its size takes at `uploadBytesPerSecond`. */
  uploadBaseMs: 60_000,
  uploadBytesPerSecond: 32_000,
};

/** The error of a request the site did not answer within its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The site did not answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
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
  /** An upload of this many bytes: its time limit grows with the size. */
  uploadBytes?: number;
};

/** A reply of the site: its status and headers, and its body parsed as JSON. */
export type SiteReply = { status: number; headers: Headers; body: unknown };

/** The JSON `code` of the site's refusal of a token that is expired, forged or malformed. */
export const INVALID_TOKEN_CODE = 'jwt_auth_invalid_token';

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

function isTokenRefusal(status: number, body: unknown): boolean {
  return (
    status === 403 &&
    typeof body === 'object' &&
    body !== null &&
    (body as { code?: unknown }).code === INVALID_TOKEN_CODE
  );
}

/** The time limit of a request, in ms. */
export function limitOf(uploadBytes?: number): number {
  if (uploadBytes === undefined) return requestLimits.replyMs;
  const bytes = Number.isFinite(uploadBytes) && uploadBytes > 0 ? uploadBytes : 0;
  return requestLimits.uploadBaseMs + Math.ceil((bytes / requestLimits.uploadBytesPerSecond) * 1000);
}

/** Runs `step`, aborting the request's `controller` after `limitMs`; a fired limit becomes a timeout error. */
async function withinLimit<T>(controller: AbortController, limitMs: number, step: () => Promise<T>): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await step();
  } catch (error) {
    throw timedOut ? new RequestTimeoutError(limitMs) : error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request to the site and reads the whole reply as JSON, whatever its HTTP status.
 * Fails when the request cannot be made, the site does not answer within the time limit (the
 * request is then aborted), or the body is not JSON.
 */
export async function siteRequest(url: string, request: SiteRequest = {}): Promise<SiteReply> {
  const headers: Record<string, string> = { ...request.headers };
  const token = request.authorized === true ? await getToken() : request.authorized ? request.authorized.token : undefined;
  if (token) headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  const response = await withinLimit(controller, limitOf(request.uploadBytes), () =>
    fetch(url, { method: request.method ?? 'GET', headers, body: request.body, signal: controller.signal }),
  );
  noteDateHeader(response.headers.get('date'));
  // A reply that starts in time but whose body then stalls gets a limit of its own for the body.
  const text = await withinLimit(controller, requestLimits.replyMs, () => response.text());
  const body: unknown = JSON.parse(text);

  if (token && isTokenRefusal(response.status, body)) {
    for (const listener of [...refusalListeners]) {
      try {
        listener(token);
      } catch (error) {
        console.log(error);
      }
    }
  }
  return { status: response.status, headers: response.headers, body };
}
