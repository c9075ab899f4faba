/*
 * Runs a local HTTP server that logs each request in `seen` and then hands it to the route stored
 * under its method and path, or answers 404. The returned map and array are the ones the server
 * itself uses, so a test can add or replace routes while it runs and read what has arrived. Close
 * the fixture when finished, since a listening server keeps its process alive.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The last three fields are undefined when the client did not send that header.
 */
interface SeenRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  cookie: string | undefined;
  contentType: string | undefined;
}

type Route = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** A real HTTP server on a free local port, answering "/api/..." paths from a table of routes. */
export interface HttpFixture {
  server: Server;
  origin: string;
  apiBaseUrl: string;
  seen: SeenRequest[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  // The caller's headers are spread last, so they can replace the content type.
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

export async function startHttpFixture(): Promise<HttpFixture> {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, Route>();
  const server = createServer((request, response) => {
    // The base only makes the relative URL parseable. Query and /api prefix are dropped:
    // /api/wallet?x=1 is looked up as /wallet.
    const path = new URL(request.url ?? '/', 'http://fixture').pathname.replace(/^\/api/, '');
    // Logged before the lookup, so requests that end in 404 are counted too.
    seen.push({
      method: request.method ?? '',
      path,
      authorization: request.headers.authorization,
      cookie: request.headers.cookie,
      contentType: request.headers['content-type'],
    });
    // Drain the body so the client never waits on it.
    request.resume();
    const route = routes.get(`${request.method} ${path}`);
    if (!route) {
      sendJson(response, 404, { message: `No route ${request.method} ${path}` });
      return;
    }
    void route(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    server,
    origin,
    apiBaseUrl: `${origin}/api`,
    seen,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive or unanswered connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise with its resolver, for holding an answer until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise constructor runs its callback at once, so `resolve` is assigned before the return
  // despite the compiler's doubt.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
