/*
 * Sends HTTP requests over Node's http and https modules and wraps each response for the app's
 * HTTP port. One method makes a single exchange and settles when the response headers arrive; the
 * public send repeats it while redirects are to be followed. The body stays a stream that the
 * caller reads or cancels afterwards.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction } from 'node:net';
import { classifyFetchFailure, transportError } from '../platform/http/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';

export type NodeHttpClientOptions = {
  /** Name resolution for every connection (tests send approved host names to 127.0.0.1). */
  lookup?: LookupFunction;
  /** Certificates trusted for HTTPS instead of the system's (tests trust their own self-signed one). */
  ca?: string | Buffer | (string | Buffer)[];
  /** The port actually dialled for an address (tests serve "https://host/…" from a local port). */
  connectPort?: (url: URL) => number;
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxAutomaticRedirects = 10;

function wrap(res: http.IncomingMessage): HttpResponse {
  const values = (name: string) => {
    const wanted = name.toLowerCase();
    const out: string[] = [];
    // rawHeaders alternates names and values, hence the step of two. Reading it keeps repeated
    // headers as separate values, which Node's merged headers object does not do for every name.
    for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
      if (res.rawHeaders[i].toLowerCase() === wanted) out.push(res.rawHeaders[i + 1]);
    }
    return out;
  };
  // Text, bytes and chunks all consume the same response stream, so a caller can use just one of
  // them, once.
  const collect = async () => {
    const parts: Buffer[] = [];
    for await (const chunk of res) parts.push(chunk as Buffer);
    return new Uint8Array(Buffer.concat(parts));
  };
  return {
    status: res.statusCode ?? 0,
    header: (name) => {
      const found = values(name);
      return found.length === 0 ? null : found.join(', ');
    },
    headerValues: values,
    text: async () => new TextDecoder().decode(await collect()),
    bytes: collect,
    chunks: () => ({
      async *[Symbol.asyncIterator]() {
        for await (const chunk of res) yield new Uint8Array(chunk as Buffer);
      },
    }),
    cancel: async () => {
      res.destroy();
    },
  };
}

/**
 * The HTTP port over Node's own http/https modules, one connection per request. Unlike a browser's fetch it
 * shows a redirect's status and "location" to a caller that follows redirects itself.
 */
export class NodeHttpClient implements HttpClient {
  constructor(private readonly options: NodeHttpClientOptions = {}) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let url = request.url;
    for (let hops = 0; ; hops++) {
      const res = await this.sendOnce({ ...request, url });
      const location = res.header('location');
      if (request.followRedirects === false || !redirectStatuses.has(res.status) || location === null) return res;
      await res.cancel();
      // Checked after the request, so ten redirects are followed and a redirect in the eleventh
      // response fails.
      if (hops >= maxAutomaticRedirects) throw transportError('client', 'Redirect loop detected');
      url = new URL(location, url).href;
    }
  }

  private sendOnce(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        reject(transportError('client', `Invalid address`));
        return;
      }
      const isHttps = url.protocol === 'https:';
      if (!isHttps && url.protocol !== 'http:') {
        reject(transportError('client', `Unsupported scheme ${url.protocol}`));
        return;
      }
      // The option wins, then a port written in the address, then the scheme's default.
      const port = this.options.connectPort?.(url) ?? (url.port ? Number(url.port) : isHttps ? 443 : 80);
      // URL keeps the brackets of an IPv6 host, but the connection needs the bare address: "[::1]"
      // becomes "::1".
      const hostname = url.hostname.replace(/^\[|\]$/g, '');
      // The host header comes from the address itself, so the server sees the requested name even
      // when the lookup or port option leads the connection elsewhere.
      const requestOptions: https.RequestOptions = {
        method: request.method,
        hostname,
        port,
        path: `${url.pathname}${url.search}`,
        headers: { ...request.headers, host: url.host },
        agent: false,
        lookup: this.options.lookup,
      };
      if (isHttps) requestOptions.ca = this.options.ca;
      let isSettled = false;
      const req = (isHttps ? https : http).request(requestOptions, (res) => {
        isSettled = true;
        // The time limit covers the wait for the response headers; reading the body is not timed
        // here.
        clearTimeout(timer);
        resolve(wrap(res));
      });
      const timer =
        request.timeoutMs !== undefined
          ? setTimeout(() => req.destroy(transportError('timeout', `${Math.round(request.timeoutMs! / 1000)}s`)), request.timeoutMs)
          : undefined;
      req.on('error', (error) => {
        clearTimeout(timer);
        if (!isSettled) reject(classifyFetchFailure(error, request.url));
      });
      req.end(request.body);
    });
  }
}
