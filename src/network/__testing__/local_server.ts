import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'http';
import type { AddressInfo } from 'net';

/** A request as the local server received it. */
export interface Received {
  method: string;
  /** The path and query as sent. */
  url: string;
  /** Header names lower case; see rawHeaders for the order on the wire. */
  headers: Record<string, string | string[] | undefined>;
  rawHeaders: string[];
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Handler = (request: Received, server: LocalServer) => Reply | Promise<Reply>;

/** An HTTP server on 127.0.0.1 that records every request and answers with `handler`. */
export interface LocalServer {
  readonly origin: string;
  readonly requests: Received[];
  handler: Handler;
  close(): Promise<void>;
}

/**
 * Holds each request to `server` until the promise that `until` gives for it settles (none: it goes
 * at once), then answers it with the handler the server had.
 */
export function holdRequests(
  server: LocalServer,
  until: (request: Received) => Promise<unknown> | undefined,
): void {
  const serve = server.handler;
  server.handler = async (request, local) => {
    await until(request);
    return serve(request, local);
  };
}

export async function startServer(
  handler: Handler = () => ({ status: 200, body: '{}' }),
): Promise<LocalServer> {
  const requests: Received[] = [];
  let server!: Server;
  const local: LocalServer = {
    origin: '',
    requests,
    handler,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const received: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      try {
        const reply = await local.handler(received, local);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(reply.body ?? '');
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (local as { origin: string }).origin = `http://127.0.0.1:${port}`;
  return local;
}

/** The header names of a request in the order they were sent, lower case. */
export function headerOrder(request: Received): string[] {
  return request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
}
