import autocannon, { type Options } from "autocannon";

// The load generator in a process of its own, so reading replies does not take the server's time.
// With tokens, each request comes from the next customer with a fresh Idempotency-Key.
process.once(
  "message",
  ({ opts, tokens, run }: { opts: Options; tokens?: string[]; run?: string }) => {
    let sent = 0;
    // autocannon's requests option, which its type declaration here leaves out.
    const options = tokens?.length
      ? ({
          ...opts,
          requests: [
            {
              setupRequest: (req: { headers?: Record<string, string> }) => {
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
        } as Options)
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
