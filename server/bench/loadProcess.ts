import autocannon, { type Options } from "autocannon";

// The load generator in a process of its own, so reading replies does not take the server's time.
process.once("message", (opts: Options) => {
  autocannon(opts).then(
    (r) => {
      process.send!({
        rps: r.requests.average,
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
});
