import autocannon, { type Options } from "autocannon";

// The load generator in a process of its own, so reading replies does not take the server's time.
// With tokens, each request comes from the next customer with a fresh Idempotency-Key.
process.once(
  "message",
  ({ opts, tokens, run }: { opts: Options; tokens?: string[]; run?: string }) => {
    let sent = 0;
    const options: Options = tokens?.length
      ? {
          ...opts,
          requests: [
            {
              setupRequest: (req) => {
                const i = sent++;
                req.headers = {
                  ...opts.headers,
                  ...req.headers,
                  authorization: `Bearer ${tokens[i % tokens.length]}`,
                  "idempotency-key": `bench-${run ?? "rate"}-${i}`,
                };
                return req;
              },
            },
          ],
        }
      : opts;
    autocannon(options).then(
      (r) => {
        process.send!({
          rps: r.requests.average,
          total: r.requests.total,
          p99: r.latency.p99,
          bad: r.non2xx + r.errors + r.timeouts,
        });
        process.disconnect();
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  },
);
