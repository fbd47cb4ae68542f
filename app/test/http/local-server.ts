/*
 * Starts a loopback HTTP server for tests: a request's body is read to its end, the request is
 * recorded, and only then is the route for its path called. The `received` array handed to the
 * caller is the one the handler pushes to, so it grows while the test runs.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  method: string;
  path: string;
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
}

export type Route = (res: ServerResponse, req: Received) => void;

/** A real HTTP server on 127.0.0.1 that records every request and answers by path. */
export async function startLocalServer(routes: Record<string, Route>) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://local");
      const r: Received = {
        method: req.method ?? "",
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before any answer is written, so a client that has its response can already be
      // found through `last()`.
      received.push(r);
      const route = routes[url.pathname];
      if (route) route(res, r);
      else json(res, { code: 200, data: null });
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    last: (): Received => {
      const r = received.at(-1);
      if (!r) throw new Error("no request received");
      return r;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so kept-alive ones are cut first; otherwise `stop`
        // could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A string goes out as it stands, so a route can answer with text that is not JSON.
 */
export function json(res: ServerResponse, body: unknown, contentType = "application/json; charset=utf-8") {
  res.writeHead(200, { "content-type": contentType });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}
