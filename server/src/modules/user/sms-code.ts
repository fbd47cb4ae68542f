import { createHmac, randomInt, timingSafeEqual } from "node:crypto";

/** Four digits from the operating system's secure random source. */
export function newSmsCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, "0");
}

/** Codes are stored only as this HMAC, bound to the number they were sent to. */
export function codeHmac(key: Buffer, phone: string, code: string): string {
  return createHmac("sha256", key).update(`${phone}:${code}`, "utf8").digest("hex");
}

export function sameHmac(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The keyed digest a device id is kept and counted under, or null for a request without one. The
 * id travels in every request's query string, so it is never kept as it is.
 */
export function deviceDigest(key: Buffer, deviceId: string | undefined): string | null {
  if (deviceId === undefined || deviceId.trim() === "") return null;
  return createHmac("sha256", key).update(`device:${deviceId}`, "utf8").digest("hex").slice(0, 32);
}
