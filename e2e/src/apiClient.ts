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
