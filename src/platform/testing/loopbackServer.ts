/**
 * Real HTTP and HTTPS servers on 127.0.0.1 for tests: the HTTP port and the clients above it are
 * tested against the wire, never against a mocked `fetch`. For tests and the dev stand-ins, which
 * play the same faults; the app never imports this.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import zlib from 'node:zlib';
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

/**
 * The ways a peer can keep a client waiting or fill its memory: it accepts and never answers; it
 * sends the headers and then stalls mid-body; it drips the body a byte at a time without end; it
 * sends a body of 5, 20 or 200 MB; it sends a gzip bomb (10 MB on the wire, 10 GB unpacked).
 */
export const webFaults = ['silent', 'stalledBody', 'drip', 'oversized5', 'oversized20', 'oversized200', 'gzipBomb'] as const;
export type WebFault = (typeof webFaults)[number];

/** The faults that only a time limit ends: the peer keeps the request open without finishing it. */
export function isStallingFault(fault: WebFault): boolean {
  return fault === 'silent' || fault === 'stalledBody' || fault === 'drip';
}

export interface FaultOptions {
  /** The reply's media type, so that it looks like the reply the client waits for. */
  readonly contentType: string;
  /** Milliseconds between two bytes of the drip; a second by default. */
  readonly dripEveryMs?: number;
}

/** What one played fault did; the test reads it. */
export interface PlayedFault {
  /** Body bytes written to the socket so far (as sent: compressed for the bomb). */
  readonly sentBytes: () => number;
  /** Settles when the client has gone: the connection was closed or aborted. */
  readonly clientGone: Promise<void>;
}

const MB = 1024 * 1024;
const oversizedBytes: Partial<Record<WebFault, number>> = { oversized5: 5 * MB, oversized20: 20 * MB, oversized200: 200 * MB };
const bombUnpackedMB = 10 * 1024;

let bombBlock: Buffer | undefined;
/**
 * One megabyte of zeros, deflated and flushed in full: a block that refers to nothing before it,
 * so that repeating it makes a valid stream of any length at no cost to the server.
 */
function bombMegabyte(): Buffer {
  return (bombBlock ??= zlib.deflateRawSync(Buffer.alloc(MB), { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH }));
}

/** The gzip bomb's parts in order, made as they are sent. */
function* gzipBomb(): Generator<Buffer> {
  yield Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  for (let i = 0; i < bombUnpackedMB; i++) yield bombMegabyte();
  // The final empty block, then a trailer that no client reads this far to check.
  yield Buffer.from([3, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
}

/** `total` bytes of filler in 64 KB chunks: a page of paragraphs, or JSON blanks. */
function* filler(total: number, contentType: string): Generator<Buffer> {
  const unit = contentType.includes('html') ? '<p>Korvanta</p>\n' : ' '.repeat(16);
  const chunk = Buffer.from(unit.repeat(4096));
  for (let sent = 0; sent < total; sent += chunk.length) yield chunk.subarray(0, Math.min(chunk.length, total - sent));
}

/** Writes the parts one after another, each when the socket has room, until done or the client leaves. */
async function pump(res: http.ServerResponse, parts: Iterable<Buffer>, count: (n: number) => void, gone: () => boolean): Promise<void> {
  for (const part of parts) {
    if (gone()) return;
    count(part.length);
    if (!res.write(part)) await new Promise<void>((resume) => {
      const go = () => {
        res.off('drain', go);
        res.off('close', go);
        resume();
      };
      res.on('drain', go);
      res.on('close', go);
    });
  }
  if (!gone()) res.end();
}

/** Plays `fault` as the answer to one request. */
export function playFault(fault: WebFault, res: http.ServerResponse, options: FaultOptions): PlayedFault {
  let sent = 0;
  let gone = false;
  const clientGone = new Promise<void>((resolve) =>
    res.on('close', () => {
      gone = true;
      resolve();
    }),
  );
  const count = (n: number) => void (sent += n);
  const type = { 'content-type': options.contentType, 'cache-control': 'no-store' };
  switch (fault) {
    case 'silent':
      break;
    case 'stalledBody':
      res.writeHead(200, { ...type, 'content-length': '1000' });
      res.write('{"Co');
      count(4);
      break;
    case 'drip': {
      res.writeHead(200, type);
      const drip = setInterval(() => {
        res.write(' ');
        count(1);
      }, options.dripEveryMs ?? 1000);
      res.on('close', () => clearInterval(drip));
      break;
    }
    case 'gzipBomb':
      res.writeHead(200, { ...type, 'content-encoding': 'gzip' });
      void pump(res, gzipBomb(), count, () => gone);
      break;
    default: {
      const total = oversizedBytes[fault]!;
      res.writeHead(200, { ...type, 'content-length': String(total) });
      void pump(res, filler(total, options.contentType), count, () => gone);
    }
  }
  return { sentBytes: () => sent, clientGone };
}

/** A loopback server that plays an armed fault for the next request, and answers others as told. */
export interface FaultServer extends LoopbackServer {
  /**
   * Plays `fault` as the answer to the next request (of `path` when given, else any); resolves
   * with what it did once that request has come in.
   */
  arm(fault: WebFault, options: FaultOptions & { readonly path?: string }): Promise<PlayedFault>;
}

/** Starts a `FaultServer` whose requests, other than an armed one, go to `handler`. */
export async function startFaultServer(handler: LoopbackHandler): Promise<FaultServer> {
  let armed: { fault: WebFault; options: FaultOptions & { path?: string }; played: (p: PlayedFault) => void } | undefined;
  let current = handler;
  const server = await startHttpServer((req, res, body) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (armed && (armed.options.path === undefined || armed.options.path === path)) {
      const { fault, options, played } = armed;
      armed = undefined;
      played(playFault(fault, res, options));
      return;
    }
    current(req, res, body);
  });
  return {
    ...server,
    handle: (h) => void (current = h),
    arm: (fault, options) => new Promise((played) => (armed = { fault, options, played })),
  };
}
