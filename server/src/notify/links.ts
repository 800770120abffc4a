// The public address links in messages and order replies start with: the PUBLIC_URL setting, or
// this server's own address once it listens. One per process, set at start.
let base = "";

export function configureLinks(publicBase: string): void {
  base = publicBase.replace(/\/+$/, "");
}

/** The public tracking page of an order. */
export const trackingUrl = (token: string) => `${base}/t/${token}`;

/** A page of the web app. */
export const appUrl = (path: string) => `${base}${path}`;
