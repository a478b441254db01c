/**
 * Faults that tests can ask the site to show, off until one is added:
 *   html502  answer with an HTML "502 Bad Gateway" page, like a proxy in front of a dead site
 *   drop     close the connection without answering
 *   lose-reply  handle the request in full (a post is made, a file stored), then close the
 *            connection without answering: the client never learns what the site did
 *   delay    wait `ms` milliseconds, then answer normally
 *   error    answer with a JSON error body {code, message, data: {status}}
 * Each fault applies to the next `times` requests (default 1) whose path matches: an exact
 * path ("/wp-json/wp/v2/flora"), a prefix ending in "*" ("/wp-json/*"), or a RegExp; with a
 * `query`, only those whose query holds each of its parameters with that value (`{ page: '2' }`:
 * the second page of a listing).
 */

/** What every fault may narrow its requests by, beside its path. */
type Where = { path: string | RegExp; method?: string; query?: Record<string, string>; times?: number };

export type FaultSpec = Where &
  (
    | { kind: 'html502' }
    | { kind: 'drop' }
    | { kind: 'lose-reply' }
    | { kind: 'delay'; ms: number }
    | { kind: 'throttle'; bytesPerSecond: number }
    | {
        kind: 'error';
        status?: number;
        code?: string;
        message?: string;
        /** Read the whole request body before answering (by default the answer goes out at once). */
        afterBody?: boolean;
      }
  );

export type Fault = FaultSpec & { remaining: number };

export type FaultAction =
  | { kind: 'html502' }
  | { kind: 'drop' }
  | { kind: 'lose-reply' }
  | { kind: 'error'; status: number; code: string; message: string; afterBody: boolean };

const KINDS = ['html502', 'drop', 'lose-reply', 'delay', 'throttle', 'error'];

/** What WordPress answers for an upload whose content is not of a type the site allows. */
export const BAD_TYPE_REFUSAL = {
  status: 500,
  code: 'rest_upload_sniffed_bad_type',
  message: 'Sorry, you are not allowed to upload this file type.',
};

function matches(fault: Fault, method: string, pathname: string, query: URLSearchParams): boolean {
  if (fault.method && fault.method.toUpperCase() !== method.toUpperCase()) return false;
  if (fault.query && Object.entries(fault.query).some(([name, value]) => query.get(name) !== value)) return false;
  if (fault.path instanceof RegExp) return fault.path.test(pathname);
  if (fault.path.endsWith('*')) return pathname.startsWith(fault.path.slice(0, -1));
  return pathname === fault.path || pathname === `${fault.path}/`;
}

export class Faults {
  private list: Fault[] = [];

  /** Adds a fault; throws on a malformed one. */
  add(spec: FaultSpec): Fault {
    if (!spec || !KINDS.includes(spec.kind)) throw new Error(`fault kind must be one of ${KINDS.join(', ')}`);
    if (!(spec.path instanceof RegExp) && (typeof spec.path !== 'string' || !spec.path.startsWith('/'))) {
      throw new Error('fault path must be a RegExp or a text starting with "/"');
    }
    if (spec.query !== undefined && (typeof spec.query !== 'object' || spec.query === null || Object.values(spec.query).some((value) => typeof value !== 'string'))) {
      throw new Error('fault query must be an object of texts');
    }
    const times = spec.times ?? 1;
    if (!(times >= 1)) throw new Error('fault times must be 1 or more (Infinity for always)');
    if (spec.kind === 'delay' && !(Number.isFinite(spec.ms) && spec.ms >= 0)) throw new Error('delay needs ms >= 0');
    if (spec.kind === 'throttle' && !(Number.isFinite(spec.bytesPerSecond) && spec.bytesPerSecond > 0)) {
      throw new Error('throttle needs bytesPerSecond > 0');
    }
    const fault = { ...spec, remaining: times } as Fault;
    this.list.push(fault);
    return fault;
  }

  html502(path: string | RegExp, times = 1): Fault {
    return this.add({ kind: 'html502', path, times });
  }

  drop(path: string | RegExp, times = 1): Fault {
    return this.add({ kind: 'drop', path, times });
  }

  /** The next matching requests are handled in full, and their replies never sent. */
  loseReply(path: string | RegExp, times = 1, method?: string): Fault {
    return this.add({ kind: 'lose-reply', path, times, ...(method ? { method } : {}) });
  }

  delay(path: string | RegExp, ms: number, times = 1): Fault {
    return this.add({ kind: 'delay', path, ms, times });
  }

  /** The next matching requests' bodies are read at `bytesPerSecond`, as over a slow uplink. */
  throttle(path: string | RegExp, bytesPerSecond: number, times = 1, method?: string): Fault {
    return this.add({ kind: 'throttle', path, bytesPerSecond, times, ...(method ? { method } : {}) });
  }

  /**
   * Refuses the next matching uploads (POST) once their whole body has arrived, with a JSON
   * error: by default WordPress's refusal of a file type it does not allow.
   */
  refuseUpload(
    path: string | RegExp = '/wp-json/wp/v2/media',
    error: { status?: number; code?: string; message?: string } = {},
    times = 1,
  ): Fault {
    return this.add({ kind: 'error', path, method: 'POST', times, ...BAD_TYPE_REFUSAL, ...error, afterBody: true });
  }

  /** Refuses matching requests with a JSON error (by default a 500 "site_fault"). */
  refuse(path: string | RegExp, error: { status?: number; code?: string; message?: string } = {}, times = 1): Fault {
    return this.add({ kind: 'error', path, times, ...error });
  }

  clear(): void {
    this.list = [];
  }

  /** The faults still waiting, with how many requests each still applies to. */
  pending(): Fault[] {
    return this.list.map((fault) => ({ ...fault }));
  }

  /**
   * Takes the faults for one request (its method, path and query): the total delay of the matching delays, the rate of the
   * slowest matching throttle, and the first matching fault that answers in place of the site
   * (if any). Each one taken counts down.
   */
  take(method: string, pathname: string, query: URLSearchParams = new URLSearchParams()): { delayMs: number; bytesPerSecond?: number; action?: FaultAction } {
    let delayMs = 0;
    let bytesPerSecond: number | undefined;
    let action: FaultAction | undefined;
    for (const fault of this.list) {
      if (!matches(fault, method, pathname, query)) continue;
      if (fault.kind === 'delay') {
        delayMs += fault.ms;
      } else if (fault.kind === 'throttle') {
        // Two throttles on one request: the slower one holds.
        bytesPerSecond = Math.min(bytesPerSecond ?? Infinity, fault.bytesPerSecond);
      } else if (!action) {
        action =
          fault.kind === 'error'
            ? {
                kind: 'error',
                status: fault.status ?? 500,
                code: fault.code ?? 'site_fault',
                message: fault.message ?? 'Simulated failure of the site.',
                afterBody: fault.afterBody === true,
              }
            : { kind: fault.kind };
      } else {
        continue;
      }
      fault.remaining -= 1;
    }
    this.list = this.list.filter((fault) => fault.remaining > 0);
    return { delayMs, bytesPerSecond, action };
  }
}
