// Loaded into a benchmarked server process (node --import): on SIGUSR2 it writes what the
// process has done since the last signal to PROBE_FILE, then starts counting again: the longest
// stall of its event loop, its CPU time, and its heap after a full collection (with --expose-gc).
// The CPU is read before the probe's own collection, which walks the whole heap and is no work
// of the requests being measured; the collections the requests cause are counted.
import fs from "node:fs";
import process from "node:process";
import { monitorEventLoopDelay } from "node:perf_hooks";

const file = process.env.PROBE_FILE;
if (file) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let cpu = process.cpuUsage();
  process.on("SIGUSR2", () => {
    const used = process.cpuUsage(cpu);
    // Twice: what the first collection frees can let a second free more (weak maps' values).
    globalThis.gc?.();
    globalThis.gc?.();
    const mem = process.memoryUsage();
    fs.writeFileSync(
      file,
      JSON.stringify({
        loopMaxMs: loop.max / 1e6,
        cpuMs: (used.user + used.system) / 1000,
        // external already holds the array buffers (Node's Buffers among them).
        heapBytes: mem.heapUsed + mem.external,
        rssBytes: mem.rss,
      }),
    );
    loop.reset();
    cpu = process.cpuUsage();
  });
}
