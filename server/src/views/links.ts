// The public address links in messages and order replies start with: the PUBLIC_URL setting, or
// this server's own address, read once it listens. One per process, set as the server is built.
let base: () => string = () => "";
let known = "";

export function configureLinks(publicBase: string | (() => string)): void {
  known = "";
  base = typeof publicBase === "string" ? () => publicBase : publicBase;
}

function origin(): string {
  // The address does not change once the server listens: read it once.
  if (known === "") known = base().replace(/\/+$/, "");
  return known;
}

/** The public tracking page of an order. */
export const trackingUrl = (token: string) => `${origin()}/t/${token}`;

/** A page of the web app. */
export const appUrl = (path: string) => `${origin()}${path}`;
