/*
 * Command-line administration of accounts, home banners, app releases and the QQ group number. The
 * small argument readers turn raw option text into checked values and throw `UsageError` when it
 * does not fit. Each command runs them before its first write, so a mistyped option leaves the
 * database and the release folder as they were. The commands share no state: each builds its
 * repositories from the `ctx` it is given and returns the text that reports its result. Publishing
 * a release is the one command that must keep a file and a row in step, so its order of steps
 * matters.
 */
import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, rename, rm, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { sessionRepository } from "../../auth/index.js";
import { releasesDir } from "../../config.js";
import { markChanged } from "../../db/revisions.js";
import { settingsRepository } from "../../db/settings-repository.js";
import { UsageError, type AdminCommand } from "../../http/server-module.js";
import { hashPassword } from "./password.js";
import { maskPhone, PHONE_RULE } from "./phone.js";
import { userRepository } from "./repository.js";
import { DEFAULT_PRODUCT, newUserRow, QQ_GROUP_KEY, releaseUrl } from "./service.js";

/**
 * Guards the product name as well as the version, since both become part of a file name: no slash
 * can occur and the first character is a letter or digit. `1.2.0+5` passes, `../1.2` does not.
 */
const VERSION_RULE = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/;
/** The app's own rule for a new password: 8 to 30 letters and digits, not all of one kind. */
const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,30}$/;

function phoneArg(value: string): string {
  if (!PHONE_RULE.test(value)) throw new UsageError(`not a mainland mobile number: ${value}`);
  return value;
}

function intArg(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  // Number() alone would read an empty text as 0 and accept `1e3` or `0x10`; the pattern lets
  // through only plain decimal digits with an optional minus.
  if (!/^-?\d+$/.test(value)) throw new UsageError(`--${name} must be an integer`);
  return Number(value);
}

/**
 * Returns epoch milliseconds, or null when the option is absent. `2025-01-31 08:00:00` becomes
 * `2025-01-31T08:00:00`, which is read in the process's own time zone; a bare `2025-01-31` is read
 * as midnight UTC. A text with its own offset, such as `2025-01-31T08:00:00Z`, keeps it.
 */
function timeArg(name: string, value: string | undefined): number | null {
  if (value === undefined) return null;
  const t = new Date(value.includes("T") ? value : value.replace(" ", "T")).getTime();
  if (Number.isNaN(t)) throw new UsageError(`--${name} must be a time such as "2025-01-31 08:00:00"`);
  return t;
}

function urlArg(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`--${name} must be an absolute http(s) URL`);
  }
  // `new URL` also parses schemes such as `ftp:` or `mailto:`, so the scheme needs a check of its
  // own. `protocol` includes the colon.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new UsageError(`--${name} must be an absolute http(s) URL`);
  }
  // The text goes back as typed, not in the normalised form of `url`.
  return value;
}

/**
 * Reads the file in chunks, so a large package is never held in memory whole.
 */
async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export const userAdminCommands: AdminCommand[] = [
  {
    name: "add-banner",
    usage:
      "--image-url URL [--redirect-url URL] [--position 4] [--sort N] [--begin TIME] [--end TIME] [--always-show]",
    summary: "adds a home banner",
    async run(args, ctx) {
      const row = {
        banner_url: urlArg("image-url", args.require("image-url")),
        redirect_url:
          args.get("redirect-url") === undefined
            ? null
            : urlArg("redirect-url", args.require("redirect-url")),
        show_position_type: intArg("position", args.get("position"), 4),
        always_show: args.has("always-show") ? 1 : 0,
        status: 1,
        slideshow_began: timeArg("begin", args.get("begin")),
        slideshow_end: timeArg("end", args.get("end")),
        sort: intArg("sort", args.get("sort"), 0),
        created_at: ctx.clock.now().getTime(),
      };
      const id = await userRepository(ctx.db).addBanner(row);
      return `banner ${id} added at position ${row.show_position_type}: ${row.banner_url}`;
    },
  },
  {
    name: "add-release",
    usage: `--version V --file PATH [--description T] [--product ${DEFAULT_PRODUCT}] [--force-update]`,
    summary: "publishes an app package as the newest release",
    async run(args, ctx) {
      const version = args.require("version");
      if (!VERSION_RULE.test(version)) throw new UsageError(`--version must match ${VERSION_RULE.source}`);
      const product = args.get("product") ?? DEFAULT_PRODUCT;
      if (!VERSION_RULE.test(product)) throw new UsageError(`--product must match ${VERSION_RULE.source}`);
      // npm runs scripts from the project's root; a relative PATH means the folder the operator typed it in.
      const file = resolve(process.env.INIT_CWD ?? process.cwd(), args.require("file"));
      // A failed stat counts as no file, so a wrong path and a folder get the same usage message
      // instead of a raw system error.
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw new UsageError(`--file ${file} is not a readable file`);
      const repo = userRepository(ctx.db);
      if (await repo.findRelease(product, version))
        throw new UsageError(`${product} ${version} exists already`);

      const folder = releasesDir(ctx.config);
      await mkdir(folder, { recursive: true });
      const fileName = `${product}-${version}.apk`;
      // The partial copy is made beside this path, because a rename works only within one file
      // system; the operator's file may lie on another.
      const target = join(folder, fileName);
      // A copy of its own per command: two operators publishing at once never write one file.
      const partial = `${target}.${randomBytes(6).toString("hex")}.partial`;
      let sha256: string;
      try {
        await copyFile(file, partial);
        // Hashes the copy rather than the operator's file, which could still change after it was
        // copied.
        sha256 = await sha256Of(partial);
        // The row and the package appear together: a second publisher of the same version fails on
        // the row before its package can replace this one, and no client sees the row without it.
        await ctx.db.transaction().execute(async (trx) => {
          await userRepository(trx).addRelease({
            product_name: product,
            version,
            description: args.get("description") ?? null,
            file_name: fileName,
            sha256,
            size: info.size,
            force_update: args.has("force-update") ? 1 : 0,
            created_at: ctx.clock.now().getTime(),
          });
          // Comes last inside the transaction: if the rename fails, the error rolls the new row
          // back.
          await rename(partial, target);
        });
      } catch (err) {
        // Asked outside the failed transaction, so a row found here was committed by another
        // publisher; any other failure is passed on as it is.
        if (await repo.findRelease(product, version))
          throw new UsageError(`${product} ${version} exists already`);
        throw err;
      } finally {
        // After a successful rename nothing is left under this name, and `force` keeps that from
        // being an error.
        await rm(partial, { force: true });
      }
      const base = ctx.config.publicBaseUrl || `http://localhost:${ctx.config.port}`;
      return `release ${product} ${version} added (${info.size} bytes, sha256 ${sha256})\n${releaseUrl(base, fileName)}`;
    },
  },
  {
    name: "set-qq-group",
    usage: "N",
    summary: "sets the number of the official QQ group",
    async run(args, ctx) {
      const n = args.positional[0] ?? args.get("number");
      if (n === undefined || !/^[1-9]\d{4,11}$/.test(n))
        throw new UsageError("the group number must be 5 to 12 digits");
      await settingsRepository(ctx.db).set(QQ_GROUP_KEY, n);
      // Marked after the number is stored, so a reader that reacts to the mark finds the new
      // value.
      await markChanged(ctx.db, "qq_group");
      return `QQ group set to ${n}`;
    },
  },
  {
    name: "create-user",
    usage: "--phone P [--password TEXT]",
    summary: "creates an account (with a password the app can log in with)",
    async run(args, ctx) {
      const phone = phoneArg(args.require("phone"));
      const password = args.get("password");
      if (password !== undefined && !PASSWORD_RULE.test(password)) {
        throw new UsageError("--password must be 8 to 30 letters and digits, with both kinds");
      }
      const repo = userRepository(ctx.db);
      const now = ctx.clock.now().getTime();
      // The app sends the MD5 digest of the typed password; that digest is what gets hashed.
      const hash =
        password === undefined
          ? null
          : await hashPassword(
              createHash("md5").update(password, "utf8").digest("hex"),
              ctx.config.scryptLogN,
            );
      // The insert itself reports an existing account by returning undefined, so no lookup is
      // needed beforehand. Without a password the hash is null and the account is still created.
      const id = await repo.insertIfAbsent(newUserRow(phone, hash, now));
      if (id === undefined) throw new UsageError(`an account for ${maskPhone(phone)} exists already`);
      return `user ${id} created for ${maskPhone(phone)}${hash ? " with a password" : ""}`;
    },
  },
  {
    name: "revoke-sessions",
    usage: "--phone P",
    summary: "logs an account out everywhere",
    async run(args, ctx) {
      const phone = phoneArg(args.require("phone"));
      const user = await userRepository(ctx.db).findByPhone(phone);
      if (!user) throw new UsageError(`no account for ${maskPhone(phone)}`);
      const n = await sessionRepository(ctx.db).revokeAllOfUser(user.id, ctx.clock.now().getTime());
      return `${n} session(s) of user ${user.id} revoked`;
    },
  },
];
