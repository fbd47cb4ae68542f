/*
 * Property tests that run the exported record codecs on random objects. Each object is passed
 * through JSON text and read; a read may fail only with a DecodeError. Otherwise the value is
 * written, read again and written once more, and both written forms must match.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as wire from "../src/index.js";
import { DecodeError, type RecordCodec } from "../src/index.js";

/**
 * Records are found by shape, so a newly exported one is tested without being listed here. Scalar
 * codecs have no fromJson and drop out.
 */
const records = Object.values(wire).filter(
  (v): v is RecordCodec<unknown> => typeof v === "object" && v !== null && "fromJson" in v && "keys" in v,
);

/** Objects using the record's own keys (and one stranger), with values of every JSON type. */
function objectsFor(codec: RecordCodec<unknown>) {
  // Short digit strings get their own generator because random text would seldom reach the decimal
  // parsing.
  const value = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.stringMatching(/^-?\d{1,4}$/),
    fc.array(fc.oneof(fc.string(), fc.integer(), fc.jsonValue({ maxDepth: 1 })), { maxLength: 3 }),
    fc.jsonValue({ maxDepth: 2 }),
  );
  return fc.dictionary(fc.constantFrom(...codec.keys, "unknownKey"), value, { maxKeys: 8 });
}

describe("every record, on arbitrary input", () => {
  it.each(records.map((r) => [r.name, r] as const))(
    "%s either fails with a DecodeError or reads to a value that survives another round trip",
    (_name, codec) => {
      fc.assert(
        fc.property(objectsFor(codec), (generated) => {
          // As a JSON reader would hand it over.
          const json: unknown = JSON.parse(JSON.stringify(generated));
          let value: unknown;
          try {
            value = codec.fromJson(json);
          } catch (e) {
            expect(e).toBeInstanceOf(DecodeError);
            return;
          }
          const written = codec.toJson(value);
          expect(codec.toJson(codec.fromJson(JSON.parse(JSON.stringify(written))))).toEqual(written);
        }),
        { numRuns: 200 },
      );
    },
  );
});
