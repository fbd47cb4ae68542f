import { BlockList, isIPv6, type Socket } from "node:net";
import type { Server } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import type { ServerConfig } from "../config.js";
import { addressKey } from "./client-address.js";

/** The load balancers named in TRUST_PROXY: their connections carry many clients and are not capped per address. */
function proxyList(trustProxy: ServerConfig["trustProxy"]): BlockList | "all" | undefined {
  if (trustProxy === true) return "all";
  if (trustProxy === false || trustProxy.length === 0) return undefined;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [addr, bits] = entry.split("/");
    const type = isIPv6(addr) ? "ipv6" : "ipv4";
    try {
      if (bits === undefined) list.addAddress(addr, type);
      else list.addSubnet(addr, Number(bits), type);
    } catch {
      // A name such as "loopback" (understood by the forwarded-address reader) is no address to count by.
    }
  }
  return list;
}

/**
 * Caps the open connections, in all (the server refuses more) and per client address (the
 * connection is closed at once), so that a few clients holding many slow connections cannot
 * use up the process's file descriptors. Returns the number open per address, for tests.
 */
export function capConnections(server: Server, config: ServerConfig, log: FastifyBaseLogger) {
  server.maxConnections = config.maxConnections;
  server.headersTimeout = config.headersTimeoutMs;
  const proxies = proxyList(config.trustProxy);
  const open = new Map<string, number>();
  let warned = 0;
  server.on("connection", (socket: Socket) => {
    const ip = socket.remoteAddress;
    if (!ip) return;
    if (proxies === "all") return;
    const plain = ip.replace(/^::ffff:/i, "");
    if (proxies?.check(plain, isIPv6(plain) ? "ipv6" : "ipv4")) return;
    const key = addressKey(ip);
    const n = (open.get(key) ?? 0) + 1;
    if (n > config.maxConnectionsPerAddress) {
      // One line a minute at most: a flood of refusals must not become a flood of log lines.
      const now = Date.now();
      if (now - warned > 60_000) {
        warned = now;
        log.warn(
          { address: key, limit: config.maxConnectionsPerAddress },
          "too many connections from one address",
        );
      }
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once("close", () => {
      const m = (open.get(key) ?? 1) - 1;
      if (m <= 0) open.delete(key);
      else open.set(key, m);
    });
  });
  return open;
}
