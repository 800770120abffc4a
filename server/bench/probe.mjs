// Loaded into a benchmarked server process (node --import): on SIGUSR2 it writes what the
// process has done since the last signal to PROBE_FILE, then starts counting again: the longest
// stall of its event loop, its CPU time, and its heap after a collection (with --expose-gc).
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
    const before = process.cpuUsage();
    globalThis.gc?.();
    const gcUsed = process.cpuUsage(before);
    const mem = process.memoryUsage();
    fs.writeFileSync(
      file,
      JSON.stringify({
        loopMaxMs: loop.max / 1e6,
        cpuMs: (used.user + used.system) / 1000,
        gcMs: (gcUsed.user + gcUsed.system) / 1000,
        heapBytes: mem.heapUsed + mem.external + mem.arrayBuffers,
        rssBytes: mem.rss,
      }),
    );
    loop.reset();
    cpu = process.cpuUsage();
  });
}
