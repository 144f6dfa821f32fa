// Test-only peer: a real HTTP server on 127.0.0.1 for the client tests. Never bundled.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  /** The request target exactly as it arrived (path and query, still encoded). */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** Resolves when the client closes or aborts the request's connection. */
  closed: Promise<void>;
}

export type Route = (req: Seen, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 for client tests; `route` answers every request. */
export class TestServer {
  readonly seen: Seen[] = [];
  route: Route = (_req, res) => res.writeHead(404).end();
  private waiters: (() => void)[] = [];
  private constructor(
    private readonly server: Server,
    readonly base: string,
  ) {}

  static async start(): Promise<TestServer> {
    let self: TestServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen: Seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          closed,
        };
        self!.seen.push(seen);
        self!.waiters.splice(0).forEach((w) => w());
        self!.route(seen, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new TestServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  /** Resolves once `n` requests have arrived in all. */
  async requests(n: number): Promise<void> {
    while (this.seen.length < n) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  reset(): void {
    this.seen.length = 0;
    this.route = (_req, res) => res.writeHead(404).end();
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
