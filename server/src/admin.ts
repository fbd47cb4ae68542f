// The operator's command line: `npm run admin -- <command> [options]`.
import { fileURLToPath } from "node:url";
import { createContext, serverModules } from "./app.js";
import { loadConfig, type ServerConfig } from "./config.js";
import { UsageError, type AdminArgs, type AdminCommand } from "./http/server-module.js";
import { consoleSms } from "./sms/index.js";

/**
 * Modules without commands add nothing. Names should be unique across modules, because runAdmin
 * takes the first match.
 */
export function adminCommands(): AdminCommand[] {
  return serverModules.flatMap((m) => m.adminCommands ?? []);
}

export function usage(commands = adminCommands()): string {
  const lines = commands.map((c) => `  ${c.name} ${c.usage}\n      ${c.summary}`);
  return `usage: npm run admin -- <command> [options]\n\ncommands:\n${lines.join("\n")}`;
}

/** `--name value` options, bare `--flag`s and positional words. */
export function parseArgs(words: readonly string[]): AdminArgs {
  const options = new Map<string, string>();
  const flags = new Set<string>();
  const positional: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w.startsWith("--")) {
      // Splits at the first "=", so --note=a=b gives note the value "a=b". This form is also the
      // way to pass a value that itself starts with "--".
      const eq = w.indexOf("=");
      if (eq > 2) options.set(w.slice(2, eq), w.slice(eq + 1));
      else if (i + 1 < words.length && !words[i + 1].startsWith("--")) options.set(w.slice(2), words[++i]);
      else flags.add(w.slice(2));
    } else positional.push(w);
  }
  return {
    get: (name) => options.get(name),
    require(name) {
      const v = options.get(name);
      // An empty value, as in --name=, counts as missing here, while get returns it as an empty
      // string.
      if (v === undefined || v === "") throw new UsageError(`missing --${name}`);
      return v;
    },
    // A bare flag followed by a positional word is stored as an option with that word as its
    // value, so both collections are checked.
    has: (name) => flags.has(name) || options.has(name),
    positional,
  };
}

/** Runs one command; returns the exit code. Output and errors go to the given writers. */
export async function runAdmin(
  argv: readonly string[],
  config: ServerConfig,
  out: (s: string) => void = console.log,
  err: (s: string) => void = console.error,
): Promise<number> {
  const commands = adminCommands();
  const [name, ...rest] = argv;
  const command = commands.find((c) => c.name === name);
  // Decided before the context is created, so help or a mistyped name opens no database. Asking
  // for help exits 0; an unknown or absent command exits 2.
  if (!command) {
    const asked = name === "help" || name === "--help";
    if (asked) out(usage(commands));
    else err(name ? `unknown command: ${name}\n\n${usage(commands)}` : usage(commands));
    return asked ? 0 : 2;
  }
  // Commands never send SMS; the console sender keeps a production config from being refused here.
  const ctx = await createContext(config, { sms: consoleSms() });
  try {
    out(await command.run(parseArgs(rest), ctx));
    return 0;
  } catch (e) {
    // Wrong usage gives 2 and a usage line; any other failure gives 1, so scripts can tell them
    // apart.
    if (e instanceof UsageError) {
      err(`${command.name}: ${e.message}\nusage: npm run admin -- ${command.name} ${command.usage}`);
      return 2;
    }
    err(`${command.name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    // Runs on success and failure alike; a connection left open could keep the process from
    // ending.
    await ctx.db.destroy();
  }
}

// True only when Node was started with this file, so importing it runs no command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
  // Setting exitCode instead of calling process.exit lets pending output finish.
  process.exitCode = await runAdmin(process.argv.slice(2), config);
}
