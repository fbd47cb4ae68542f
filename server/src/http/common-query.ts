import { Type } from "typebox";

/**
 * A whole number in a query string, from 0 up to `digits` decimal digits (at most 9, within the
 * integer columns of both databases). Kept as text for the schema: the validator's number
 * coercion takes "Infinity" and "1e400" as numbers and lets them past every bound, and PostgreSQL
 * then fails the query. `queryInt` reads it.
 */
export const QueryInt = (digits: number) =>
  Type.String({ pattern: `^(0|[1-9][0-9]{0,${Math.min(digits, 9) - 1}})$` });

export const queryInt = (text: string): number => Number(text);

/** Pattern of a text that reaches a query: PostgreSQL text cannot hold a NUL character. */
export const NO_NUL = "^[^\\u0000]*$";

export const COMMON_VALUE_MAX = 128;
const value = Type.Optional(Type.String({ maxLength: COMMON_VALUE_MAX }));

/**
 * The values the app adds to every request's query string. None of them is trusted for anything;
 * the schema only bounds their size. Other query parameters are allowed beside them.
 */
export const CommonQuery = Type.Object(
  {
    version: value,
    appid: value,
    deviceId: value,
    platform: value,
    channel: value,
    productName: value,
    appkey: value,
    userId: value,
  },
  { additionalProperties: true },
);
