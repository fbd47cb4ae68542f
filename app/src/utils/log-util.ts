// The four-level log. Lines come out only in development builds; release builds drop them.

type Level = "D" | "I" | "W" | "E";

function developmentBuild(): boolean {
  // import.meta.env is undefined outside Vite (tsx, plain node).
  const env = (import.meta as Partial<ImportMeta>).env;
  return env ? Boolean(env.DEV) : false;
}

let enabled: boolean | undefined;

/** Turns the log on or off regardless of the build (tests use it to keep their output quiet). */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

/** Whether log lines come out; lets callers skip building a costly message that would be dropped. */
export function logEnabled(): boolean {
  enabled ??= developmentBuild();
  return enabled;
}

/** Any value as one line of text. */
export function logText(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`;
  if (message === undefined) return "undefined";
  if (typeof message === "object" && message !== null) {
    try {
      return JSON.stringify(message) ?? Object.prototype.toString.call(message);
    } catch {
      // Cyclic or otherwise unserialisable.
      return Object.prototype.toString.call(message);
    }
  }
  if (typeof message === "function") return `[function ${message.name}]`;
  if (typeof message === "symbol") return message.toString();
  return `${message as number | bigint | boolean | null}`;
}

function write(level: Level, message: unknown): void {
  if (!logEnabled()) return;
  const line = `${new Date().toISOString()} [${level}] ${logText(message)}`;
  switch (level) {
    case "D":
      console.debug(line);
      break;
    case "I":
      console.info(line);
      break;
    case "W":
      console.warn(line);
      break;
    case "E":
      console.error(line);
      break;
  }
}

export function logD(message: unknown): void {
  write("D", message);
}

export function logI(message: unknown): void {
  write("I", message);
}

export function logW(message: unknown): void {
  write("W", message);
}

export function logE(message: unknown): void {
  write("E", message);
}
