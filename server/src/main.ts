// Process entry: loads the settings, builds the server and listens. SIGTERM drains (for
// SHUTDOWN_DRAIN_MS new requests are still served while /healthz fails, so a balancer moves away),
// then lets in-flight requests finish.
import "./thread-pool.js";
import { buildApp } from "./app.js";
import { loadConfig } from "./config.js";

const config = loadConfig();
const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });

let closing = false;
let endDrain: (() => void) | undefined;
async function shutdown(signal: string) {
  // Ctrl-C again cuts the drain short. A second SIGTERM does not: a process manager may send it to
  // every process of the service at once, and `npm start` passes its own on as well.
  if (closing) return signal === "SIGINT" ? endDrain?.() : undefined;
  closing = true;
  app.log.info({ signal, drainMs: config.shutdownDrainMs }, "shutting down");
  app.beginDrain();
  if (config.shutdownDrainMs > 0) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, config.shutdownDrainMs);
      endDrain = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    endDrain = undefined;
  }
  const force = setTimeout(() => {
    app.log.error("in-flight requests did not finish in time; exiting");
    process.exit(1);
  }, config.shutdownTimeoutMs);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, "shutdown failed");
    process.exit(1);
  }
}
for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => void shutdown(signal));
