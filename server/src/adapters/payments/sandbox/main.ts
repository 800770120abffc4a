import { startSandbox } from "./sandbox.ts";

// The sandbox on its own, to try the operators' endpoints by hand.
const port = Number(process.env.PAYMENT_SANDBOX_PORT ?? "8090");
const sandbox = await startSandbox({ port });
console.log(`Mobile-money sandbox on ${sandbox.url}`);
console.log(
  `  MTN MoMo      MOMO_BASE_URL=${sandbox.url} MOMO_TARGET_ENVIRONMENT=sandbox (credentials made per run)`,
);
console.log(`  Orange Money  ORANGE_BASE_URL=${sandbox.url} ORANGE_COUNTRY=cm`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void sandbox.close().then(() => process.exit(0)));
}
