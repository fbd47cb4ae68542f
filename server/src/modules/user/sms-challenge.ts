// A proof of work asked of code requests while codes go out unusually fast (the ALTCHA scheme,
// so any ALTCHA client can solve it): the server picks a secret number, sends the SHA-256 of a
// salt followed by that number and signs it; the client tries numbers until the digest matches.
// Nothing is stored until a solution comes back, and each challenge is good for one send.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { SmsChallenge } from "@qilu/wire";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** The key challenges are signed with, apart from the one that codes are kept under. */
export function challengeKey(codeKey: Buffer): Buffer {
  return createHmac("sha256", codeKey).update("sms-challenge", "utf8").digest();
}

const sign = (key: Buffer, challenge: string) =>
  createHmac("sha256", key).update(challenge, "utf8").digest("hex");

/** A fresh challenge whose answer lies in 0..`maxNumber`, good until `now + ttlMs`. */
export function newChallenge(key: Buffer, now: number, ttlMs: number, maxNumber: number): SmsChallenge {
  const salt = `${randomBytes(12).toString("hex")}?expires=${Math.floor((now + ttlMs) / 1000)}`;
  const challenge = sha256(`${salt}${randomInt(0, maxNumber + 1)}`);
  return { algorithm: "SHA-256", challenge, maxnumber: maxNumber, salt, signature: sign(key, challenge) };
}

export type SolutionCheck =
  | { ok: true; challenge: string; expiresAt: number }
  | { ok: false; why: "malformed" | "wrong" | "stale" | "replayed" };

/** Checks a solution as the client sends it (base64 of its JSON), without looking at the database. */
export function checkSolution(key: Buffer, payload: string | undefined, now: number): SolutionCheck {
  if (payload === undefined || payload.length > 1024) return { ok: false, why: "malformed" };
  let s: Record<string, unknown>;
  try {
    s = JSON.parse(Buffer.from(payload, "base64").toString("utf8")) as Record<string, unknown>;
  } catch {
    return { ok: false, why: "malformed" };
  }
  const { algorithm, challenge, number, salt, signature } = s ?? {};
  if (
    algorithm !== "SHA-256" ||
    typeof challenge !== "string" ||
    !/^[0-9a-f]{64}$/.test(challenge) ||
    typeof signature !== "string" ||
    !/^[0-9a-f]{64}$/.test(signature) ||
    typeof salt !== "string" ||
    !Number.isSafeInteger(number) ||
    (number as number) < 0
  )
    return { ok: false, why: "malformed" };
  const expected = Buffer.from(sign(key, challenge), "hex");
  if (!timingSafeEqual(expected, Buffer.from(signature, "hex"))) return { ok: false, why: "wrong" };
  if (sha256(`${salt}${number as number}`) !== challenge) return { ok: false, why: "wrong" };
  // The expiry is part of the signed salt: a client cannot lengthen it.
  const expires = /[?&]expires=(\d{1,12})(&|$)/.exec(salt);
  const expiresAt = expires ? Number(expires[1]) * 1000 : 0;
  if (expiresAt <= now) return { ok: false, why: "stale" };
  return { ok: true, challenge, expiresAt };
}

/**
 * Marks a checked solution used; false when it was used before (by this process or another).
 * Rows are dropped once their challenge has expired, so the table holds one challenge lifetime.
 */
export async function useSolution(
  db: Kysely<Database>,
  solved: { challenge: string; expiresAt: number },
  now: number,
): Promise<boolean> {
  await db.deleteFrom("used_challenges").where("expires_at", "<", now).execute();
  const r = await db
    .insertInto("used_challenges")
    .values({ challenge: solved.challenge, expires_at: solved.expiresAt })
    .onConflict((oc) => oc.column("challenge").doNothing())
    .returning("challenge")
    .executeTakeFirst();
  return r !== undefined;
}
