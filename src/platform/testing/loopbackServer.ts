/**
 * Real HTTP and HTTPS servers on 127.0.0.1 for tests: the HTTP port and the clients above it are
 * tested against the wire, never against a mocked `fetch`. Test-only; the app never imports this.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export type LoopbackHandler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" (or https). */
  readonly origin: string;
  readonly port: number;
  /** Every request received, in order, with its whole body. */
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the next requests. */
  handle(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

function wire(server: http.Server, scheme: string, initial: LoopbackHandler): Promise<LoopbackServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('secureConnection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        origin: `${scheme}://127.0.0.1:${port}`,
        port,
        requests,
        handle: (h) => {
          handler = h;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Starts an HTTP server on 127.0.0.1 with the given handler. */
export function startHttpServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  return wire(http.createServer(), 'http', handler);
}

/** A throwaway self-signed certificate for "localhost", made with openssl for this test run. */
export function makeSelfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
        '-subj', '/CN=localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      // Synchronous, so no test time-out could end it: a bound of its own.
      { stdio: 'ignore', timeout: 30_000 },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts an HTTPS server on 127.0.0.1 with a certificate that no client trusts. */
export function startHttpsServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  return wire(https.createServer(makeSelfSignedCertificate()), 'https', handler);
}

/** Starts a raw TCP server that answers each connection with `onData`; for replies that break HTTP. */
export function startRawServer(onData: (socket: net.Socket, data: Buffer) => void): Promise<LoopbackServer> {
  const server = net.createServer((s) => s.on('data', (d) => onData(s, d)));
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        port,
        requests: [],
        handle: () => undefined,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** A port on 127.0.0.1 that was just free and now has nobody listening: connecting is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}
