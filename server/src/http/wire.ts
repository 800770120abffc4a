import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import fresh from "fresh";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fastifyHelmet } from "@fastify/helmet";

/** Replies smaller than this go as they are: gzip would save less than a packet. */
export const COMPRESS_MIN_BYTES = 1024;
/** Level 1: most of the saving for a fraction of the CPU of the default level. */
const GZIP_LEVEL = 1;
/** Shared caches may keep a public catalogue reply this long, then revalidate with its ETag. */
export const CATALOGUE_MAX_AGE = 60;

const PERMISSIONS = "geolocation=(self), camera=(), microphone=(), payment=(), usb=()";
export const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/**
 * What the web build needs on top of its own origin, written beside the build
 * (web-policy.json): the map library's and tiles' origins and the hashes of the
 * inline scripts (the map page's script runs in a srcdoc frame, which inherits
 * this page's policy).
 */
export interface WebPolicy {
  scriptSrc: string[];
  styleSrc: string[];
  imgSrc: string[];
  connectSrc: string[];
}

const EMPTY_POLICY: WebPolicy = { scriptSrc: [], styleSrc: [], imgSrc: [], connectSrc: [] };

/** A source is an origin ("https://x.y"), or a quoted hash ('sha256-...'); anything else is dropped. */
const SOURCE =
  /^((https?|wss?):\/\/(\*\.)?[a-z0-9.-]+(:\d+)?|'sha(256|384|512)-[A-Za-z0-9+/=]+')$/i;

export function readWebPolicy(webRoot: string): WebPolicy {
  const file = path.join(webRoot, "web-policy.json");
  if (webRoot === "" || !fs.existsSync(file)) return EMPTY_POLICY;
  const raw = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<
    Record<keyof WebPolicy, unknown>
  >;
  const list = (v: unknown) =>
    Array.isArray(v) ? v.filter((s): s is string => typeof s === "string" && SOURCE.test(s)) : [];
  return {
    scriptSrc: list(raw.scriptSrc),
    styleSrc: list(raw.styleSrc),
    imgSrc: list(raw.imgSrc),
    connectSrc: list(raw.connectSrc),
  };
}

// Clients send few distinct Accept-Encoding values; each is read once.
const acceptsByHeader = new Map<string, boolean>();

/** Whether the client takes gzip: named (or "*") with a quality above zero. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : header;
  if (!text) return false;
  let known = acceptsByHeader.get(text);
  if (known === undefined) {
    known = readAcceptEncoding(text);
    if (acceptsByHeader.size < 256) acceptsByHeader.set(text, known);
  }
  return known;
}

function readAcceptEncoding(text: string): boolean {
  let star = false;
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const zero = q !== undefined && Number(q.slice(2)) === 0;
    if (name === "gzip" || name === "x-gzip") return !zero;
    if (name === "*") star = !zero;
  }
  return star;
}

// Ready gzip bytes of catalogue replies that repeat, by their ETag (a hash of
// the bytes, so a changed reply never finds a stale entry).
const GZIP_CACHE_SIZE = 2000;
const gzipCache = new Map<string, Buffer>();

function cachedGzip(etag: string, body: Buffer | string): Buffer {
  let zipped = gzipCache.get(etag);
  if (zipped) {
    // Move to the young end, so the map is a small LRU.
    gzipCache.delete(etag);
  } else {
    zipped = gzip(body);
    if (gzipCache.size >= GZIP_CACHE_SIZE) {
      const oldest = gzipCache.keys().next().value;
      if (oldest !== undefined) gzipCache.delete(oldest);
    }
  }
  gzipCache.set(etag, zipped);
  return zipped;
}

// An 8 KB window finds the repeats of a page of cards as well as the default 32 KB one, and
// a zlib state a quarter the size is quicker to set up for every reply.
export const GZIP_OPTIONS = { level: GZIP_LEVEL, windowBits: 13, memLevel: 8 } as const;

/** A reply's gzip bytes, through zlib's own one-shot call. */
export function gzip(body: Buffer | string): Buffer {
  return gzipSync(body, GZIP_OPTIONS);
}

/** 16 hex digits of the content's SHA-256: a file name that changes whenever the file does. */
export function contentHash(body: Buffer | string): string {
  return createHash("sha256").update(body).digest("hex").slice(0, 16);
}

export function etagOf(body: Buffer | string): string {
  return `W/"${createHash("sha1").update(body).digest("base64url")}"`;
}

/** True when the request's If-None-Match names this ETag (weak comparison): the reply will be a 304. */
export function notModified(request: FastifyRequest, etag: string): boolean {
  return fresh(request.headers, { etag });
}

interface CatalogueMark {
  /** The same bytes come again for other askers: keep their gzip. */
  repeats: boolean;
  /** The route's own ETag for these bytes, when it already knows one. */
  etag?: string;
}

const marks = new WeakMap<FastifyRequest, CatalogueMark>();
const CATALOGUE_CACHE = `public, max-age=${CATALOGUE_MAX_AGE}, stale-while-revalidate=${CATALOGUE_MAX_AGE * 5}`;

/**
 * Marks a public catalogue reply: a short shared-cache lifetime, an ETag so a
 * repeat load answers 304, and (when `repeats`) its compressed bytes kept.
 */
export function catalogueReply(reply: FastifyReply, repeats: boolean, etag?: string): FastifyReply {
  marks.set(reply.request, { repeats, etag });
  return reply.header("Cache-Control", CATALOGUE_CACHE);
}

/** Adds Accept-Encoding to Vary, keeping what is there (CORS varies on Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader("vary");
  const text = Array.isArray(current) ? current.join(", ") : String(current ?? "");
  if (/(^|,)\s*(\*|accept-encoding)\s*(,|$)/i.test(text)) return;
  reply.header("Vary", text.trim() === "" ? "Accept-Encoding" : `${text}, Accept-Encoding`);
}

function compressible(type: unknown): boolean {
  return typeof type === "string" && /^(application\/(json|problem\+json)|text\/)/i.test(type);
}

/** API replies: no-store by default, ETag and 304 for the catalogue, gzip when asked. */
export function installApiWire(api: FastifyInstance): void {
  // A callback hook, not an async one: no promise per reply.
  api.addHook("onSend", (request, reply, payload, done) => {
    done(null, wire(request, reply, payload));
  });
}

function wire(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  const mark = marks.get(request);
  if (!reply.hasHeader("cache-control")) reply.header("Cache-Control", "no-store");
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  // A refusal of a catalogue request is nobody's to keep.
  if (mark && reply.statusCode !== 200 && reply.statusCode !== 304)
    reply.header("Cache-Control", "no-store");
  let etag: string | undefined;
  let varies = false;
  if (mark && reply.statusCode === 200) {
    etag = mark.etag ?? etagOf(payload);
    reply.header("ETag", etag);
    varyOnEncoding(reply);
    varies = true;
    if (notModified(request, etag)) {
      reply.code(304);
      reply.removeHeader("content-type");
      reply.removeHeader("content-length");
      return "";
    }
  }
  const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES || reply.hasHeader("content-encoding")) return payload;
  if (!compressible(reply.getHeader("content-type"))) return payload;
  if (!varies) varyOnEncoding(reply);
  if (!acceptsGzip(request.headers["accept-encoding"])) return payload;
  const zipped = etag && mark?.repeats ? cachedGzip(etag, payload) : gzip(payload);
  reply.header("Content-Encoding", "gzip");
  reply.removeHeader("content-length");
  return zipped;
}

/** A file name that carries a content hash: served for a year, never asked again. */
export function isHashedFile(urlPath: string): boolean {
  return (
    urlPath.includes("/_expo/static/") ||
    /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i.test(path.basename(urlPath)) ||
    /^\/assets\/.+[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(urlPath)
  );
}

/** Caching of the web build's files: hashed ones immutable, the rest revalidated. */
export function webFileHeaders(webRoot: string) {
  return (res: { setHeader(name: string, value: string): unknown }, filePath: string) => {
    const rel = "/" + path.relative(webRoot, filePath).split(path.sep).join("/");
    // A pre-compressed sibling names the file it stands for.
    const plain = rel.replace(/\.(br|gz)$/, "");
    res.setHeader("Cache-Control", isHashedFile(plain) ? IMMUTABLE : REVALIDATE);
    res.setHeader("Vary", "Accept-Encoding");
  };
}

// A browser applies a policy, framing and referrer rules only to documents and workers: on a
// script, an image or the manifest they are about 0.8 KB of nothing, on each of the dozen files
// of a first visit. Paths with these endings are never answered with a page (no fallback).
const SUBRESOURCE = /\.(js|mjs|css|map|json|webmanifest|png|jpe?g|webp|gif|ico|ttf|otf|woff2?)$/i;
// The worker's own script carries its policy; scripts it imports run under that one.
const WORKERS = new Set(["/sw.js"]);

function isSubresource(url: string): boolean {
  const urlPath = url.split(/[?#]/, 1)[0] ?? "";
  return SUBRESOURCE.test(urlPath) && !WORKERS.has(urlPath);
}

export interface SecurityOptions {
  hsts: boolean;
  policy: WebPolicy;
  /** Where the JSON API lives: its replies get only the headers that mean something for JSON. */
  apiPrefix: string;
}

const HSTS = "max-age=31536000; includeSubDomains";

/**
 * Security headers, through @fastify/helmet, on the pages and the web app's files: scripts only
 * from our own origin and the build's listed hashes; the map library and tiles from their
 * configured origins; API calls (and the live channel's WebSocket) to our own. A JSON reply is
 * no document, so framing, script and referrer rules do nothing there but weigh on every reply
 * (about 0.9 KB): it gets no-sniffing, and HSTS when on.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  { hsts, policy, apiPrefix }: SecurityOptions,
): Promise<void> {
  await app.register(fastifyHelmet, {
    // Applied below, to documents only.
    global: false,
    // Set below, from a policy worked out once.
    contentSecurityPolicy: false,
    // The map library is fetched with integrity from another origin; isolation would block it.
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    strictTransportSecurity: hsts ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: "deny" },
  });
  // The plugin makes helmet's middleware anew for every request, and for the policy that means
  // checking and joining every directive again (about 9 µs here, a third of a bare reply). The
  // policy never changes between replies (no nonces), so helmet's own middleware for it is made once.
  const csp = fastifyHelmet.contentSecurityPolicy({
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...policy.scriptSrc],
      // react-native-web writes its styles into style elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'", ...policy.styleSrc],
      imgSrc: ["'self'", "data:", "blob:", ...policy.imgSrc],
      fontSrc: ["'self'", "data:"],
      connectSrc: ["'self'", ...policy.connectSrc],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      frameSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  });
  const api = (url: string) =>
    url.startsWith(apiPrefix) &&
    (url.length === apiPrefix.length || "/?".includes(url[apiPrefix.length]!));
  app.addHook("onRequest", (request, reply, done) => {
    if (api(request.url)) {
      reply.raw.setHeader("X-Content-Type-Options", "nosniff");
      if (hsts) reply.raw.setHeader("Strict-Transport-Security", HSTS);
      return done();
    }
    if (isSubresource(request.url)) {
      reply.raw.setHeader("X-Content-Type-Options", "nosniff");
      reply.raw.setHeader("Cross-Origin-Resource-Policy", "same-origin");
      if (hsts) reply.raw.setHeader("Strict-Transport-Security", HSTS);
      return done();
    }
    void reply.helmet();
    // Helmet has no Permissions-Policy; the position is for our own pages only.
    reply.raw.setHeader("Permissions-Policy", PERMISSIONS);
    // On the raw reply, as the plugin does: a route's own value (static files) still wins.
    csp(request.raw, reply.raw, done);
  });
}
