// The planner thread's entry: threads do not inherit the TypeScript loader, so it is set up here.
import { register } from "tsx/esm/api";

register();
await import("./planWorker.ts");
