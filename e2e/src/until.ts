/** Retries `check` until it holds; the app's timers and the server answer in their own time. */
export async function until(
  check: () => Promise<boolean>,
  { timeout = 20_000, every = 250 } = {},
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeout} ms`);
    await new Promise((done) => setTimeout(done, every));
  }
}
