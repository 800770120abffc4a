import { loadSettingsOrExit } from "./settings.ts";
import { startServer } from "./server.ts";

const settings = loadSettingsOrExit();

const running = await startServer(settings);
console.log(
  `FufuGo42 server listening on ${running.url} (API at ${running.url}/fufugo42)${running.seeded ? ", demo data seeded" : ""}`,
);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
