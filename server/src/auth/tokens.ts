import { createHash, randomBytes } from "node:crypto";

/** A fresh login token: 256 random bits as base64url text (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest is stored, so a copy of the database does not let anyone log in. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
