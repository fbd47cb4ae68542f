import { randomBytes } from "node:crypto";

/**
 * A number that must reach the client as a JSON decimal (0.0, not 0): the app's reader of some
 * records takes a decimal field only when the number on the wire is written with a fraction.
 */
export class JsonDecimal {
  constructor(readonly value: number) {}
}

const marker = `\u0000dec${randomBytes(6).toString("hex")}:`;
const markerRe = new RegExp(`"${marker.replace("\u0000", "\\\\u0000")}([^"]*)"`, "g");

function decimalText(n: number): string {
  if (!Number.isFinite(n)) return "null";
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** JSON.stringify that writes every JsonDecimal with a fraction; for `reply.serializer`. */
export function stringifyWithDecimals(payload: unknown): string {
  const text = JSON.stringify(payload, (_key, value: unknown) =>
    value instanceof JsonDecimal ? marker + decimalText(value.value) : value,
  );
  return text.replace(markerRe, (_m, n: string) => n);
}
