import { randomBytes } from "node:crypto";
import { JsonDecimal } from "@qilu/wire";

export { JsonDecimal };

const marker = `\u0000dec${randomBytes(6).toString("hex")}:`;
const markerRe = new RegExp(`"${marker.replace("\u0000", "\\\\u0000")}([^"]*)"`, "g");

function decimalText(n: number): string {
  if (!Number.isFinite(n)) return "null";
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** JSON.stringify that writes every JsonDecimal with a fraction; for `reply.serializer`. */
export function stringifyWithDecimals(payload: unknown): string {
  // The replacer sees a value after its toJSON ran, so the holder is asked for the original.
  const text = JSON.stringify(payload, function (this: Record<string, unknown>, key, value: unknown) {
    const original = this[key];
    return original instanceof JsonDecimal ? marker + decimalText(original.value) : value;
  });
  return text.replace(markerRe, (_m, n: string) => n);
}
