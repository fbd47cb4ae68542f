export * from "./codec.js";
export * from "./result.js";
export * from "./game.js";
export * from "./squad.js";
export * from "./constants.js";
export * from "./routes.js";
export * from "./shop-odds.js";
