import http from 'node:http';

/**
 * The platform's XMLHttpRequest under jest, over Node's own HTTP client (Node has none), so
 * that uploads reach the loopback servers for real. It does what React Native's and the
 * browser's do for the app: a body of text, bytes, a Blob or a FormData (encoded as the
 * platform encodes it, with its multipart boundary); upload progress as the bytes are handed
 * to the connection, then the upload's load; the reply's headers, its text as it comes, and
 * abort. Redirects, credentials, timeouts and response types other than text are left out.
 */

type Listener = (event: XhrEvent) => void;
type XhrEvent = { type: string; loaded: number; total: number; lengthComputable: boolean };

/** Bytes go out in pieces of this size, each reported once the connection has taken it. */
const PIECE = 16 * 1024;

class EventTargetish {
  private listeners = new Map<string, Set<Listener>>();
  [handler: `on${string}`]: unknown;

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  dispatch(type: string, loaded = 0, total = 0, lengthComputable = false): void {
    const event: XhrEvent = { type, loaded, total, lengthComputable };
    const handler = this[`on${type}`];
    if (typeof handler === 'function') handler.call(this, event);
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

export class NodeXMLHttpRequest extends EventTargetish {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readonly upload = new EventTargetish();
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: http.IncomingHttpHeaders = {};
  private request?: http.ClientRequest;
  private ended = false;

  get response(): string {
    return this.responseText;
  }

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
      .join('\r\n');
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }

  send(body?: unknown): void {
    void this.start(body);
  }

  abort(): void {
    if (this.ended) return;
    this.finish();
    this.request?.destroy();
    this.readyState = 4;
    this.dispatch('abort');
    this.dispatch('loadend');
  }

  private setState(state: number): void {
    this.readyState = state;
    this.dispatch('readystatechange');
  }

  private finish(): boolean {
    if (this.ended) return false;
    this.ended = true;
    return true;
  }

  private fail(): void {
    if (!this.finish()) return;
    this.readyState = 4;
    this.dispatch('readystatechange');
    this.dispatch('error');
    this.dispatch('loadend');
  }

  private async start(body: unknown): Promise<void> {
    let bytes = Buffer.alloc(0);
    const headers: Record<string, string> = { ...this.headers };
    if (body !== undefined && body !== null) {
      // Node's Request encodes a body the way the platform would, FormData with its boundary.
      const encoded = new Request('http://encoder.invalid/', { method: 'POST', body: body as BodyInit });
      bytes = Buffer.from(await encoded.arrayBuffer());
      const type = encoded.headers.get('content-type');
      if (type && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = type;
    }
    if (this.ended) return;
    headers['Content-Length'] = String(bytes.length);

    const total = bytes.length;
    const request = http.request(this.url, { method: this.method, headers });
    this.request = request;
    request.on('error', () => this.fail());
    request.on('response', (response) => {
      if (this.ended) return;
      this.status = response.statusCode ?? 0;
      this.responseHeaders = response.headers;
      this.setState(2);
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (this.ended) return;
        this.responseText += chunk;
        this.setState(3);
        this.dispatch('progress', Buffer.byteLength(this.responseText), 0, false);
      });
      response.on('end', () => {
        if (!this.finish()) return;
        this.setState(4);
        this.dispatch('load');
        this.dispatch('loadend');
      });
      response.on('error', () => this.fail());
      response.on('aborted', () => this.fail());
    });

    this.upload.dispatch('loadstart', 0, total, true);
    let sent = 0;
    const next = () => {
      if (this.ended) return;
      if (sent >= total) {
        request.end(() => {
          if (this.ended) return;
          this.upload.dispatch('load', total, total, true);
          this.upload.dispatch('loadend', total, total, true);
        });
        return;
      }
      const piece = bytes.subarray(sent, sent + PIECE);
      request.write(piece, (error) => {
        if (error || this.ended) return;
        sent += piece.length;
        this.upload.dispatch('progress', sent, total, true);
        next();
      });
    };
    next();
  }
}
