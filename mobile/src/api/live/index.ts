export * from "./channel";
export * from "./cache";
