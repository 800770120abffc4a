import dns from "node:dns";
import net from "node:net";

// Push endpoints come from browsers, so from anyone: they must lead to a push service on the
// internet, never to our own network. Checked when saved, and again at every connection, since a
// name may resolve elsewhere later.

const blocked = new net.BlockList();
for (const [ip, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  blocked.addSubnet(ip, bits, "ipv4");
for (const [ip, bits] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b::", 96],
  ["100::", 64],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  blocked.addSubnet(ip, bits, "ipv6");

/** Whether an IP address is one of the internet's, not a private, local or reserved one. */
export function isPublicAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 0) return false;
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
    if (mapped) return isPublicAddress(mapped[1]!);
    return !blocked.check(ip, "ipv6");
  }
  return !blocked.check(ip, "ipv4");
}

/**
 * Why an endpoint is refused, or null when it may be saved: https to a name or a public address
 * (plain http and any address only when local endpoints are allowed).
 */
export function endpointProblem(endpoint: string, allowLocal: boolean): string | null {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return "not a URL";
  }
  if (u.username || u.password) return "carries credentials";
  if (allowLocal) return u.protocol === "https:" || u.protocol === "http:" ? null : "not http(s)";
  if (u.protocol !== "https:") return "not https";
  const host = u.hostname.replace(/^\[|\]$/g, "");
  if (net.isIP(host) !== 0 && !isPublicAddress(host)) return "not a public address";
  if (host === "localhost" || host.endsWith(".localhost") || !host.includes("."))
    return "not a public name";
  return null;
}

/** A DNS lookup for connections that refuses any name resolving to a non-public address. */
export const publicLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, "", 0);
    const list = addresses as dns.LookupAddress[];
    const bad = list.find((a) => !isPublicAddress(a.address));
    if (bad || list.length === 0) {
      const e = Object.assign(new Error(`${hostname} does not resolve to a public address`), {
        code: "ENOTPUBLIC",
      });
      return callback(e, "", 0);
    }
    if ((options as { all?: boolean }).all) return callback(null, list as never, 0);
    callback(null, list[0]!.address, list[0]!.family);
  });
};
