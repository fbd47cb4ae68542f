/*
 * Tests time limits and connection caps over real TCP sockets, because requests that never finish
 * can't be injected. Each test starts a listening app with short or low limits, opens raw
 * connections to it and watches what arrives and when the server closes them.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.js";
import { makeApp, type TestApp } from "./helpers.js";

/** A raw connection that keeps all it receives and knows when the server closed it. */
function open(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let data = "";
    const socket = connect(port, "127.0.0.1");
    // Listening from the start means that a close right after the connect is not missed.
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.on("data", (d: Buffer) => (data += d.toString("utf8")));
    socket.on("error", () => {}); // a reset is one way of being closed
    socket.once("connect", () => resolve({ socket, received: () => data, closed }));
    // Once connected, the promise is settled and this does nothing; the empty listener above
    // stays, so that a later reset doesn't throw.
    socket.once("error", reject);
  });
}

/**
 * Counts status lines, one for each reply. match gives null when there are none, hence the empty
 * list.
 */
const replies = (text: string) => text.match(/^HTTP\/1\.1 \d{3}/gm) ?? [];

describe("connections", () => {
  let t: TestApp;
  // t is still unset if the first makeApp fails, hence the optional call.
  afterEach(() => t?.close());
  const start = async (overrides: Partial<ServerConfig>) => {
    t = await makeApp("sqlite", overrides);
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    return (t.app.server.address() as { port: number }).port;
  };

  it.each([
    ["headers that never end", "GET /healthz HTTP/1.1\r\nHost: x\r\n", { headersTimeoutMs: 300 }, 1],
    [
      "an idle kept-alive connection",
      "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n",
      { keepAliveTimeoutMs: 300 },
      1,
    ],
    [
      "a body that never ends",
      'POST /webapi/upms/api/user/sendSms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":',
      { handlerTimeoutMs: 300, requestTimeoutMs: 60_000 },
      1,
    ],
    ["a connection that sends nothing", "", { idleTimeoutMs: 300 }, 0],
  ] as const)(
    "closes %s once its time is up, with at most one reply",
    async (_what, send, limits, answers) => {
      const port = await start(limits);
      const c = await open(port);
      c.socket.write(send);
      // There is no timer here: if the server never closes the connection, the test runs into its
      // own timeout and fails.
      await c.closed;
      expect(replies(c.received())).toHaveLength(answers);
      // The client's delay, answered as one: HTTP 408 and the envelope's client-error code.
      if (send.startsWith("POST")) expect(c.received()).toMatch(/^HTTP\/1\.1 408 [^]*"code":408/);
    },
  );

  it("caps the connections per address and in all", async () => {
    const port = await start({ maxConnectionsPerAddress: 3, maxConnections: 100 });
    const conns = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    // Two of the five are closed at once; the three others still get answers.
    const outcome = await Promise.all(
      conns.map(
        (c) =>
          new Promise<string>((resolve) => {
            // Whichever comes first, the close or a reply, settles the outcome; the later one is
            // ignored.
            c.closed.then(
              () => resolve("closed"),
              () => {},
            );
            c.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
            c.socket.on("data", () => resolve("answered"));
          }),
      ),
    );
    expect(outcome.filter((o) => o === "closed")).toHaveLength(2);
    for (const c of conns) c.socket.destroy();
    await Promise.all(conns.map((c) => c.closed));
    // start replaces t, so the first app has to be closed here; afterEach closes only the second.
    await t.close();

    const total = await start({ maxConnectionsPerAddress: 100, maxConnections: 2 });
    const more = await Promise.all(Array.from({ length: 3 }, () => open(total)));
    // With three connections and room for two in all, waiting for the first close is enough.
    await Promise.race(more.map((c) => c.closed));
    for (const c of more) c.socket.destroy();
  });
});
