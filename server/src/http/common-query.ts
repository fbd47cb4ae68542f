import { Type } from "typebox";

/** Pattern of a text that reaches a query: PostgreSQL text cannot hold a NUL character. */
export const NO_NUL = "^[^\\u0000]*$";

const value = Type.Optional(Type.String({ maxLength: 128 }));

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
