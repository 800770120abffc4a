// The planner thread's entry. Built, the server has the planner compiled beside this file;
// from the sources, threads do not inherit the TypeScript loader, so it is set up here.
import { existsSync } from "node:fs";
import { URL } from "node:url";

const built = new URL("./planWorker.js", import.meta.url);
if (existsSync(built)) {
  await import(built.href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import("./planWorker.ts");
}
