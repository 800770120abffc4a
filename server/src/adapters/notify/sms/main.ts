import { startSmsSandbox } from "./sandbox.ts";

// The SMS sandbox on its own: point a server at it with the settings it prints.
const port = Number(process.env.SMS_SANDBOX_PORT ?? "8091");
const sandbox = await startSmsSandbox({ port });
const g = sandbox.gateway;
console.log(`SMS sandbox on ${sandbox.url} (messages at ${sandbox.url}/messages)`);
console.log(
  `  SMS_BASE_URL=${g.baseUrl} SMS_CLIENT_ID=${g.clientId} SMS_CLIENT_SECRET=${g.clientSecret} SMS_SENDER_ADDRESS=${g.senderAddress}`,
);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void sandbox.close().then(() => process.exit(0)));
}
