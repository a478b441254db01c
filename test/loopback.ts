import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The port of this jest worker's loopback site; the app's site address points at it in tests.
 * Taken from the worker's process id, so that two test runs at the same time do not meet.
 */
export const TEST_SITE_PORT = 20000 + (process.pid % 12000);
export const TEST_SITE_URL = `http://127.0.0.1:${TEST_SITE_PORT}`;

export type LoopbackServer = { url: string; port: number; close: () => Promise<void> };

/** Starts an HTTP server on loopback, by default on this worker's site port. */
export function startLoopbackServer(
  handler: http.RequestListener,
  port: number = TEST_SITE_PORT,
): Promise<LoopbackServer> {
  // Each reply closes its connection, so a server restarted on the same port is never
  // confused with a pooled connection to the one before.
  const server = http.createServer((req, res) => {
    res.setHeader('Connection', 'close');
    return handler(req, res);
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = (server.address() as AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${actual}`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            sockets.forEach((socket) => socket.destroy());
            server.close(() => done());
          }),
      });
    });
  });
}

/** Reads a request body as text. */
export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
