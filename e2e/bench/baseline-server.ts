// The baselines, in a process of their own: each reply the bench captured from the real server,
// sent from memory with the same headers and body, by a bare node:http server and by a bare Fastify route
// (logger as the real server has it). Started with a JSON file naming the bodies; prints the ports.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import Fastify, { LogController } from "fastify";

interface Body {
  name: string;
  file: string;
  /** The real reply's headers (content type and encoding, security headers, vary, ...). */
  headers: Record<string, string>;
}

const bodies = (JSON.parse(readFileSync(process.argv[2], "utf8")) as Body[]).map((b) => ({
  ...b,
  bytes: readFileSync(b.file),
}));
const byName = new Map(bodies.map((b) => [b.name, b]));
const headersOf = (b: (typeof bodies)[number]) => ({
  ...b.headers,
  "content-length": String(b.bytes.length),
});

// The bare server's headers are built once per reply, not per request.
const bareHeaders = new Map(bodies.map((b) => [b.name, headersOf(b)]));
const bare = createServer((req, res) => {
  const url = req.url ?? "";
  const q = url.indexOf("?");
  const name = url.slice(1, q < 0 ? undefined : q);
  const b = byName.get(name);
  if (!b) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, bareHeaders.get(name)).end(b.bytes);
});
await new Promise<void>((r) => bare.listen(0, "127.0.0.1", r));

const app = Fastify({
  logger: { level: "info" },
  logController: new LogController({ disableRequestLogging: true }),
});
app.get("/:name", (req, reply) => {
  const b = byName.get((req.params as { name: string }).name);
  if (!b) return reply.status(404).send();
  return reply.headers(headersOf(b)).send(b.bytes);
});
await app.listen({ host: "127.0.0.1", port: 0 });

const port = (s: { address(): unknown }) => (s.address() as { port: number }).port;
console.log(`PORTS ${JSON.stringify({ bare: port(bare), fastify: port(app.server) })}`);
