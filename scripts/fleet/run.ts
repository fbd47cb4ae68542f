// The fleet on the command line: starts it, says where it is, and stops it after the given time or
// at Ctrl-C, whichever comes first.
import { startFleet } from "./fleet.js";

function option(name: string, fallback: number, min: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`--${name} takes a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return n;
}

const processes = option("processes", 2, 1, 16);
const seconds = option("seconds", 600, 1, 24 * 3600);
const port = option("port", 0, 0, 65535);

const fleet = await startFleet({ processes, port: port || undefined, printCodes: true }).catch(
  (err: Error) => {
    console.error(`[fleet] ${err.message}`);
    process.exit(1);
  },
);
console.log(
  `[fleet] ${processes} server processes behind HAProxy at ${fleet.url} (stops in ${seconds} s or at Ctrl-C)`,
);
for (const m of fleet.members) console.log(`[fleet]   ${m.name}: ${m.url} (pid ${m.pid})`);
console.log(`[fleet] balancer configuration: ${fleet.configFile}`);
console.log(`[fleet] database: ${fleet.databaseUrl}; SMS codes are printed here`);

let stopping = false;
async function stop(why: string) {
  if (stopping) return;
  stopping = true;
  console.log(`[fleet] ${why}: stopping`);
  await fleet.stop();
  process.exit(0);
}
const timer = setTimeout(() => void stop(`${seconds} s passed`), seconds * 1000);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    clearTimeout(timer);
    void stop(sig);
  });
}
