/** Small HTTP helpers of the site: bodies with a size limit, WordPress-style JSON replies. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_LIMIT = 1024 * 1024; // 1 MB
export const UPLOAD_LIMIT = 64 * 1024 * 1024; // 64 MB

export class TooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
  }
}

/** Reads the whole body, refusing one longer than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new TooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(new TooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    // A client that goes away half-way: nothing more will come.
    const gone = () => reject(new WpError(400, 'site_request_incomplete', 'The request ended before its body was complete.'));
    req.on('error', gone);
    req.on('close', () => {
      if (!req.complete) gone();
    });
  });
}

export type WpErrorBody = { code: string; message: string; data: { status: number; [more: string]: unknown } };

export class WpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): WpErrorBody {
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

/** The 400 WordPress sends when request parameters fail their schema. */
export function invalidParams(problems: { param: string; code: string; message: string; data?: unknown }[]): WpError {
  const params: Record<string, string> = {};
  const details: Record<string, unknown> = {};
  for (const problem of problems) {
    params[problem.param] = problem.message;
    details[problem.param] = { code: problem.code, message: problem.message, data: problem.data ?? null };
  }
  return new WpError(400, 'rest_invalid_param', `Invalid parameter(s): ${problems.map((p) => p.param).join(', ')}`, {
    params,
    details,
  });
}

/** Keys that would reach an object's prototype, or a class's, rather than be data of their own. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * JSON.parse for what clients send: `__proto__`, `constructor` and `prototype` keys are left out
 * at every depth, so no body can set a prototype (a top-level `"__proto__": {"status": "publish"}`
 * copied into the parameters would otherwise read as their `status`). Throws as JSON.parse does.
 */
export function parseClientJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (PROTOTYPE_KEYS.has(key) ? undefined : value));
}

/** Copies `from`'s own entries into `into`, leaving out the prototype keys. */
export function assignData(into: Record<string, unknown>, from: Iterable<[string, unknown]>): Record<string, unknown> {
  for (const [key, value] of from) if (!PROTOTYPE_KEYS.has(key)) into[key] = value;
  return into;
}

/** WordPress encodes JSON with "/" escaped and non-ASCII as \u escapes. */
export function wpJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\//g, '\\/')
    .replace(/[\u007f-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function sendRaw(res: ServerResponse, status: number, headers: Record<string, string | number>, body: string | Buffer): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, headers);
  res.end(body);
}

export function escapeHtml(text: string): string {
  const named: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };
  return text.replace(/[&<>"']/g, (ch) => named[ch]);
}
