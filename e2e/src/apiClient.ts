/** A person talking to the server directly, to set up what a test then looks at in the app. */
export async function call<T = Record<string, unknown>>(
  api: string,
  path: string,
  { method = "GET", body, token }: { method?: string; body?: unknown; token?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${api}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await reply.json()) as T;
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

export async function signIn(api: string, email: string, password: string): Promise<string> {
  const reply = await call<{ token: string }>(api, "/auth/email/login", {
    method: "POST",
    body: { email, password },
  });
  return reply.token;
}

interface Offers {
  offers?: { id: number; orders: { orderId: number }[] }[];
}

/**
 * Through the API, as the rider's app would: online at `at`, wait for the dispatcher's offer of
 * the order (an accepted one), take it, and go offline again carrying it.
 */
export async function riderTakes(
  api: string,
  token: string,
  orderId: string | number,
  at: { lat: number; lng: number },
): Promise<void> {
  await call(api, "/rider/online", { method: "POST", token, body: { online: true, ...at } });
  const until = Date.now() + 30_000;
  for (;;) {
    const { offers = [] } = await call<Offers>(api, "/rider/offers", { token });
    const offer = offers.find((o) => o.orders.some((x) => String(x.orderId) === String(orderId)));
    if (offer) {
      await call(api, `/rider/offers/${offer.id}/accept`, { method: "POST", token });
      break;
    }
    if (Date.now() > until) throw new Error(`no offer of order ${orderId} came`);
    await new Promise((done) => setTimeout(done, 100));
  }
  await call(api, "/rider/online", { method: "POST", token, body: { online: false } });
}
