// Process entry: loads the settings, builds the server and listens; SIGTERM lets in-flight requests finish.
import "./thread-pool.js";
import { buildApp } from "./app.js";
import { loadConfig } from "./config.js";

const config = loadConfig();
const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });

let closing = false;
/**
 * The flag is set before the first await, so a second SIGTERM or SIGINT returns at once and
 * app.close() runs only once.
 */
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, "shutting down");
  // Armed before the close is awaited: if app.close() never settles, this timer still ends the
  // process, with exit code 1.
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
