export * from "./codec.js";
export * from "./result.js";
export * from "./game.js";
export * from "./squad.js";
