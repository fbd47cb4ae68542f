import type { FastifyBaseLogger, FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/index.js";
import type { AppContext } from "./context.js";

/** Options of `npm run admin -- <command> --name value --flag`. */
export interface AdminArgs {
  /** A `--name value` option, or undefined. */
  get(name: string): string | undefined;
  /** A `--name value` option that must be present; throws a usage error when missing. */
  require(name: string): string;
  /** A bare `--name` flag. */
  has(name: string): boolean;
  positional: readonly string[];
}

/** Thrown by a command for bad arguments: the command line prints the usage and exits non-zero. */
export class UsageError extends Error {
  override name = "UsageError";
}

export interface AdminCommand {
  name: string;
  /** Argument synopsis, e.g. "--version V --file PATH [--description T]". */
  usage: string;
  summary: string;
  /** Does the work and returns the lines to print. */
  run(args: AdminArgs, ctx: AppContext): Promise<string>;
}

/**
 * One service of this server. Modules are listed in app.ts; each brings its routes (mounted under
 * their prefix), an optional start step and its admin commands.
 */
export interface ServerModule {
  name: string;
  routes?: { prefix: string; plugin: FastifyPluginAsync }[];
  /**
   * Runs once at start, after the migrations and before the server listens (e.g. seeding demo
   * data). What it returns, if anything, is called when the server closes (to stop its timers).
   */
  onStart?(ctx: AppContext, log: FastifyBaseLogger): Promise<void | (() => Promise<void>)>;
  adminCommands?: AdminCommand[];
  /**
   * Removes everything this module keeps of a user whose account is being deleted, inside the
   * deletion's transaction (`db`), before the account itself goes.
   */
  eraseUser?(db: Kysely<Database>, userId: number): Promise<void>;
}
