// Every record is declared once, as an ordered map of wire key → field codec; `defineRecord`
// derives the reader, the writer, the plain constructor and the TypeScript type from it.
//
// Two reading modes:
// - strict: a value of the wrong type throws a DecodeError naming the record and the key;
// - loose: such a value is dropped (envelopes and the user record).
// A missing key or a JSON null never fails: a strict record stores null (or what the field says
// an absent value becomes), a loose record leaves the field out.

/** Raised by a strict reader; `record`/`key` name the innermost field, `path` the way to it. */
export class DecodeError extends Error {
  readonly record: string;
  readonly key: string;
  readonly reason: string;
  /** The outermost record read, then the keys and indexes down to the bad value. */
  readonly path: string;
  private readonly root: string;
  private readonly trail: string;

  constructor(record: string, key: string, reason: string, root = record, trail = key ? `.${key}` : "") {
    super(`${root}${trail}: ${reason}`);
    this.name = "DecodeError";
    this.record = record;
    this.key = key;
    this.reason = reason;
    this.root = root;
    this.trail = trail;
    this.path = `${root}${trail}`;
  }

  /** The same error seen one step further out: under `segment`, inside `root` when given. */
  nest(segment: string, root = this.root): DecodeError {
    return new DecodeError(this.record, this.key, this.reason, root, `${segment}${this.trail}`);
  }
}

/** Thrown by a value codec; the record reader turns it into a DecodeError with its key. */
class ValueError extends Error {}

export interface Codec<T> {
  /** Reads a present, non-null JSON value. Throws ValueError or DecodeError. */
  read(value: unknown): T;
  write(value: T): unknown;
  /** Lists and nested records are written only when present. */
  readonly container: boolean;
  /** What an absent or null wire value becomes; null unless set. */
  readonly absent?: () => T;
}

export type ValueOf<C> = C extends Codec<infer T> ? T : never;
export type Fields = Record<string, Codec<unknown>>;
export type Shape<F extends Fields> = { -readonly [K in keyof F]: ValueOf<F[K]> | null };
type Simplify<T> = { [K in keyof T]: T[K] } & {};

function describe(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  if (typeof value === "number" && !Number.isInteger(value)) return "a fractional number";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

function fail(expected: string, value: unknown): never {
  throw new ValueError(`expected ${expected}, got ${describe(value)}`);
}

function scalar<T>(read: (value: unknown) => T): Codec<T> {
  return { read, write: (v) => v, container: false };
}

export const text: Codec<string> = scalar((v) => (typeof v === "string" ? v : fail("text", v)));

export const int: Codec<number> = scalar((v) =>
  typeof v === "number" && Number.isInteger(v) ? v : fail("an integer", v),
);

/** A whole number written in decimal digits, with an optional sign: how the data writes ids and counts. */
export const DECIMAL_TEXT = /^[+-]?\d+$/;

function parseDecimal(v: string): number {
  if (!DECIMAL_TEXT.test(v)) fail("a decimal integer", v);
  const n = Number.parseInt(v, 10) + 0; // "-0" is 0
  // Hundreds of digits read as Infinity, which JSON writes as null: the value would not survive a copy.
  if (!Number.isSafeInteger(n))
    throw new ValueError(`expected a decimal integer within ±2^53, got "${v.slice(0, 24)}"`);
  return n;
}

/** An integer that also accepts a fraction (truncated toward zero) or a decimal text. */
export const lenientInt: Codec<number> = scalar((v) => {
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v) + 0;
  if (typeof v === "string") return parseDecimal(v);
  return fail("an integer, a number or a decimal text", v);
});

/** An integer that also accepts a decimal text, but no fraction. */
export const intOrDecimalText: Codec<number> = scalar((v) => {
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string") return parseDecimal(v);
  return fail("an integer or a decimal text", v);
});

export const flag: Codec<boolean> = scalar((v) => (typeof v === "boolean" ? v : fail("a boolean", v)));

/**
 * A number that must go out as a JSON decimal (0.0, not 0): some of the app's readers take a
 * decimal field only when the number on the wire is written with a fraction. Plain
 * `JSON.stringify` writes it as the number (`toJSON`); the server's serializer adds the fraction.
 */
export class JsonDecimal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** A JSON number of any kind; written as a `JsonDecimal`. */
export const decimal: Codec<number> = {
  read: (v) => (typeof v === "number" && Number.isFinite(v) ? v : fail("a number", v)),
  write: (v) => new JsonDecimal(v),
  container: false,
};

/** Whatever JSON value stands there, written back unchanged. */
export const any: Codec<unknown> = scalar((v) => v);

/** The text form of any value: a number 12 becomes "12". */
export const asText: Codec<string> = scalar((v) => {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
});

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A JSON object of text values, keys in the object's order. */
export const textMap: Codec<Record<string, string>> = scalar((v) => {
  if (!isObject(v)) fail("an object", v);
  const out: Record<string, string> = {};
  for (const [k, item] of Object.entries(v)) {
    if (typeof item !== "string") throw new ValueError(`expected text under "${k}", got ${describe(item)}`);
    out[k] = item;
  }
  return out;
});

export function list<T>(of: Codec<T>): Codec<T[]> {
  return {
    container: true,
    read(v) {
      if (!Array.isArray(v)) fail("an array", v);
      return v.map((item, i) => {
        try {
          return of.read(item);
        } catch (e) {
          if (e instanceof DecodeError) throw e.nest(`[${i}]`);
          if (e instanceof ValueError) throw new ValueError(`element ${i}: ${e.message}`);
          throw e;
        }
      });
    },
    write: (items) => items.map((item) => of.write(item)),
  };
}

// Rows a lenient list leaves out are told to whoever is decoding (see `decode`); the sink is set
// only for the length of one synchronous read.
let skippedSink: DecodeError[] | undefined;

/**
 * A list whose rows are read one by one: a row the reader refuses is left out (and reported to
 * `decode`), never the whole list, so one record this version cannot read (a newer client's
 * field, a damaged save) does not hide the others. A value that is not a list still fails.
 */
export function lenientList<T>(of: Codec<T>): Codec<T[]> {
  const rowName = (of as Partial<RecordCodec<T>>).name ?? "row";
  return {
    container: true,
    read(v) {
      if (!Array.isArray(v)) fail("an array", v);
      const rows: T[] = [];
      v.forEach((item, i) => {
        try {
          rows.push(of.read(item));
        } catch (e) {
          if (e instanceof DecodeError) skippedSink?.push(e.nest(`[${i}]`));
          else if (e instanceof ValueError)
            skippedSink?.push(new DecodeError(rowName, "", e.message, rowName, `[${i}]`));
          else throw e;
        }
      });
      return rows;
    },
    write: (items) => items.map((item) => of.write(item)),
  };
}

/** No data: whatever the wire holds is read as null (calls that answer with their code alone). */
export const nothing: Codec<null> = {
  read: () => null,
  write: () => null,
  container: false,
  absent: () => null,
};

export interface Decoded<T> {
  /** Null when the wire holds nothing (absent or null) and the codec gives nothing for that. */
  readonly value: T | null;
  /** The rows lenient lists left out, each naming where it stood. */
  readonly skipped: readonly DecodeError[];
}

/**
 * Reads a whole JSON value with `codec`: a record by its own reader (so a loose record takes any
 * value), anything else by its value reader, named `label` in a failure. Throws DecodeError.
 */
export function decode<T>(codec: Codec<T>, json: unknown, label = "value"): Decoded<T> {
  if (json === undefined || json === null)
    return { value: codec.absent ? codec.absent() : null, skipped: [] };
  const outer = skippedSink;
  const skipped: DecodeError[] = [];
  skippedSink = skipped;
  try {
    const record = codec as Partial<RecordCodec<T>>;
    if (typeof record.fromJson === "function") return { value: record.fromJson(json), skipped };
    try {
      return { value: codec.read(json), skipped };
    } catch (e) {
      if (e instanceof ValueError) throw new DecodeError(label, "", e.message);
      throw e;
    }
  } finally {
    skippedSink = outer;
  }
}

/** The same codec, but an absent or null value becomes a fresh empty list. */
export function orEmpty<T>(c: Codec<T[]>): Codec<T[]> {
  return { ...c, absent: () => [] };
}

export interface RecordCodec<T> extends Codec<T> {
  readonly name: string;
  /** Reads a JSON object; strict records throw DecodeError. */
  fromJson(json: unknown): T;
  /** The wire object, keys in declaration order. */
  toJson(value: T): Record<string, unknown>;
  /** The plain constructor: the declared defaults, null elsewhere. */
  create(init?: Partial<T>): T;
  /** Wire keys in write order. */
  readonly keys: readonly string[];
}

export interface RecordOptions<F extends Fields, K extends Fields> {
  /**
   * Fields the record holds but neither reads nor writes; they keep their defaults
   * (a lineup detail carries counts that only the list rows read).
   */
  kept?: K;
  /** Values of the plain constructor; everything else starts null. */
  defaults?: () => Partial<Shape<F> & Shape<K>>;
}

/** A strict record: every field present on the value, null when empty. */
export function defineRecord<F extends Fields, K extends Fields = Record<never, never>>(
  name: string,
  fields: F,
  options: RecordOptions<F, K> = {},
): RecordCodec<Simplify<Shape<F> & Shape<K>>> {
  return build(name, fields, true, options);
}

/**
 * A loose record: a value of another type than declared is dropped, and empty fields are
 * simply absent, so envelopes can be built by hand as `{ code: 200, data }`.
 */
export function defineLooseRecord<F extends Fields>(
  name: string,
  fields: F,
): RecordCodec<Simplify<Partial<Shape<F>>>> {
  return build(name, fields, false, {});
}

function build<T>(
  name: string,
  fields: Fields,
  strict: boolean,
  options: RecordOptions<Fields, Fields>,
): RecordCodec<T> {
  const entries = Object.entries(fields);
  const keptKeys = Object.keys(options.kept ?? {});
  const defaults = options.defaults;

  const create = (init?: Partial<T>): T => {
    const out: Record<string, unknown> = {};
    if (strict) {
      for (const [key] of entries) out[key] = null;
      for (const key of keptKeys) out[key] = null;
    }
    if (defaults) Object.assign(out, defaults());
    if (init) Object.assign(out, init);
    return out as T;
  };

  const fromJson = (json: unknown): T => {
    if (!isObject(json)) {
      if (strict) throw new DecodeError(name, "", `expected an object, got ${describe(json)}`);
      return create();
    }
    const out = create() as Record<string, unknown>;
    for (const [key, codec] of entries) {
      const raw = json[key];
      if (raw === undefined || raw === null) {
        if (strict) out[key] = codec.absent ? codec.absent() : null;
        continue;
      }
      try {
        out[key] = codec.read(raw);
      } catch (e) {
        if (!strict) continue;
        if (e instanceof ValueError) throw new DecodeError(name, key, e.message);
        if (e instanceof DecodeError) throw e.nest(`.${key}`, name);
        throw e;
      }
    }
    return out as T;
  };

  const toJson = (value: T): Record<string, unknown> => {
    const src = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, codec] of entries) {
      const v = src[key];
      if (v === undefined || v === null) {
        if (!codec.container) out[key] = null;
      } else {
        out[key] = codec.write(v);
      }
    }
    return out;
  };

  return {
    name,
    container: true,
    keys: entries.map(([key]) => key),
    read: (v) => {
      if (!isObject(v)) fail("an object", v);
      return fromJson(v);
    },
    write: toJson,
    fromJson,
    toJson,
    create,
  };
}
