import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { StandinHandler } from './standins.ts';

/** Answers with the whole body at once; stand-in replies are never cached by a browser. */
export function sendReply(res: ServerResponse, status: number, contentType: string, body: string | Uint8Array): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store' });
  res.end(bytes);
}

/** The whole request body as UTF-8 text. */
export function readRequestBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A stand-in on its own server on 127.0.0.1, for tests that need to stop it or set its faults. */
export interface ServedStandin {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves one stand-in's handler alone on a fresh port of 127.0.0.1; other paths get 404. */
export async function serveStandin(handle: StandinHandler): Promise<ServedStandin> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    Promise.resolve(handle(req, res)).then(
      (handled) => {
        if (!handled) sendReply(res, 404, 'text/plain', 'Not found');
      },
      (error: unknown) => sendReply(res, 500, 'text/plain', String(error)),
    );
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Open keep-alive sockets would hold the server open past the test.
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
