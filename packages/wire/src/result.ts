/** The envelope of every service reply. */
export interface Result {
  msg?: string;
  code?: number;
  data?: unknown;
  timestamp?: string;
}

export const Result = {
  /** Takes `msg`/`timestamp` only when text and `code` only when an integer; `data` as it is. */
  fromJson(json: Record<string, unknown>): Result {
    const r: Result = {};
    if (typeof json.msg === "string") r.msg = json.msg;
    if (typeof json.code === "number" && Number.isInteger(json.code)) r.code = json.code;
    if (json.data !== undefined) r.data = json.data;
    if (typeof json.timestamp === "string") r.timestamp = json.timestamp;
    return r;
  },
  toJson(r: Result): Record<string, unknown> {
    return { msg: r.msg ?? null, code: r.code ?? null, data: r.data ?? null, timestamp: r.timestamp ?? null };
  },
};
