import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeHttpClient } from './node_http_client';

/** Names the test certificate covers; all of them resolve to 127.0.0.1 inside the test. */
export const testHostNames = ['velk.in', 'www.velk.in', 'download.velk.in', 'evil.velk.in', 'cdn.example.net'];

export type TestRoute = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A real HTTPS server on 127.0.0.1 with a certificate made for this run (its key never leaves the temporary
 * directory, which is removed at once). Routes are keyed by host and path: "download.velk.in /pkg.apk".
 */
export class TestHttpsServer {
  readonly ca: string;
  readonly routes = new Map<string, TestRoute>();
  /** Every request received, as "host path". */
  readonly requests: string[] = [];
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();

  private constructor(ca: string, key: string) {
    this.ca = ca;
    this.server = createServer({ cert: ca, key }, (req, res) => {
      const host = (req.headers.host ?? '').replace(/:\d+$/, '');
      const route = `${host} ${req.url ?? ''}`;
      this.requests.push(route);
      const handler = this.routes.get(route);
      if (handler) handler(req, res);
      else {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not here');
      }
    });
    this.server.on('secureConnection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<TestHttpsServer> {
    const dir = mkdtempSync(join(tmpdir(), 'velk-tls-'));
    let cert: string;
    let key: string;
    try {
      const keyFile = join(dir, 'key.pem');
      const certFile = join(dir, 'cert.pem');
      execFileSync(
        'openssl',
        [
          'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
          '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=velk-update-test',
          '-addext', `subjectAltName=${testHostNames.map((n) => `DNS:${n}`).join(',')}`,
        ],
        { stdio: 'ignore' },
      );
      cert = readFileSync(certFile, 'utf8');
      key = readFileSync(keyFile, 'utf8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const server = new TestHttpsServer(cert, key);
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Resolves the test's names to 127.0.0.1 and fails every other name as unknown. */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    if (!testHostNames.includes(hostname)) {
      const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
      callback(error, '', 4);
      return;
    }
    if (options.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
  };

  /** A client that trusts this server's certificate and dials its port for every https address. */
  client(options: { trust?: boolean } = {}): NodeHttpClient {
    return new NodeHttpClient({
      lookup: this.lookup,
      ca: options.trust === false ? undefined : this.ca,
      connectPort: () => this.port,
    });
  }

  route(hostAndPath: string, handler: TestRoute): void {
    this.routes.set(hostAndPath, handler);
  }

  /** Requests that reached a host. */
  requestsTo(host: string): string[] {
    return this.requests.filter((r) => r.startsWith(`${host} `));
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
