import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadPaymentSettings, PaymentSettingsError } from "./settings/payments.ts";
import { loadTrustSettings, TrustSettingsError, type TrustSettings } from "./settings/trust.ts";
import { loadNotifySettings, NotifySettingsError, type NotifySettings } from "./settings/notify.ts";
import { loadPhotoSettings, PhotoSettingsError, type PhotoSettings } from "./settings/photos.ts";
import { settingReaders, type Env } from "./settings/read.ts";
import {
  DispatchSettingsError,
  loadDispatchSettings,
  type DispatchSettings,
} from "./settings/dispatch.ts";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Absolute path of the SQLite file, or ":memory:"; empty on PostgreSQL. */
  databaseFile: string;
  /** "postgres" when DATABASE_URL is a postgres:// URL, else the embedded SQLite. */
  databaseEngine: "sqlite" | "postgres";
  databasePoolSize: number;
  /** How long a PostgreSQL query waits for a connection before it fails (503). */
  databaseConnectTimeoutMs: number;
  /** SQLite's commit durability: NORMAL (the default, safe in WAL mode) or FULL (every commit synced). */
  sqliteSynchronous: "NORMAL" | "FULL";
  /** Most megabytes SQLite's write-ahead log may take before it is checkpointed and cut back. */
  sqliteWalLimitMb: number;
  /** Shared request-rate limits (and event fan-out) across processes; empty for in-process. */
  redisUrl: string;
  /** The longest wait for one Redis command; past it the command fails. */
  redisTimeoutMs: number;
  /** Live sockets one account may hold in one process, and one address may open. */
  liveSocketsPerAccount: number;
  liveSocketsPerAddress: number;
  webConcurrency: number;
  seedDemo: boolean;
  otpEcho: boolean;
  demoEmail: string;
  demoPassword: string;
  demoMerchantEmail: string;
  demoRiderEmail: string;
  demoOperatorEmail: string;
  deliveryFee: number;
  commissionRate: number;
  riderPay: number;
  corsOrigins: string[];
  webRoot: string;
  restaurantsLimit: number;
  production: boolean;
  logLevel: string;
  trust: TrustSettings;
  dispatch: DispatchSettings;
  /** SMS, push and the tracking link. */
  notify: NotifySettings;
  /** The kitchens' photos: their folder, address and upload limits. */
  photos: PhotoSettings;
  /** Behind HTTPS: browsers are told to use it only (Strict-Transport-Security). */
  hsts: boolean;
  /** The longest a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** A person at FufuGo42, whom the assistant offers to call: a phone and a WhatsApp number. */
  supportPhone: string;
  supportWhatsapp: string;
}

export class SettingsError extends Error {}

/** An international number as people write it ("+237 699 00 42 42"); "off" leaves it out. */
function phoneSetting(
  env: Record<string, string | undefined>,
  name: string,
  fallback: string,
): string {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  if (raw.toLowerCase() === "off") return "";
  if (!/^\+\d[\d ]{6,18}\d$/.test(raw)) {
    fail(name, `must be an international number such as +237 699 00 42 42, or off, got "${raw}".`);
  }
  return raw;
}

const reader = settingReaders((message) => new SettingsError(message));
const { whole: int, flag: bool } = reader;
// Annotated, so that the compiler knows code after a failed check does not run.
const fail: (name: string, why: string) => never = reader.fail;

function str(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === "" ? fallback : v.trim();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function email(env: Env, name: string, fallback: string): string {
  const v = str(env, name, fallback);
  if (!EMAIL.test(v)) fail(name, `must be an e-mail address, got "${v}".`);
  return v.toLowerCase();
}

const POSTGRES_URL = /^postgres(ql)?:\/\/[^\s]+$/;

export function databaseFileFromUrl(url: string, baseDir = SERVER_DIR): string {
  if (url === ":memory:" || url === "file::memory:") return ":memory:";
  if (!url.startsWith("file:")) {
    fail(
      "DATABASE_URL",
      `must be a SQLite file URL such as file:data/fufugo42.sqlite or a PostgreSQL URL such as postgres://user@host:5432/fufugo42, got "${url.replace(/\/\/[^@/]*@/, "//…@")}".`,
    );
  }
  const rest = url.slice("file:".length).replace(/^\/\/(?=\/)/, "");
  if (rest === "") fail("DATABASE_URL", "names no file.");
  return path.resolve(baseDir, rest);
}

function sqliteSynchronous(env: Env): "NORMAL" | "FULL" {
  const v = str(env, "SQLITE_SYNCHRONOUS", "NORMAL").toUpperCase();
  if (v !== "NORMAL" && v !== "FULL")
    fail("SQLITE_SYNCHRONOUS", `must be NORMAL or FULL, got "${v}".`);
  return v;
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === "production";
  const databaseUrl = str(env, "DATABASE_URL", "file:data/fufugo42.sqlite");
  const databaseEngine = POSTGRES_URL.test(databaseUrl) ? "postgres" : "sqlite";
  const redisUrl = str(env, "REDIS_URL", "");
  if (redisUrl !== "" && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    fail(
      "REDIS_URL",
      `must be a Redis URL such as redis://127.0.0.1:6379, got "${redisUrl.replace(/^[^@]*@/, "…@")}".`,
    );
  }
  const webConcurrency = int(env, "WEB_CONCURRENCY", 1, 1, 256);
  if (databaseEngine === "sqlite" && webConcurrency > 1) {
    fail(
      "WEB_CONCURRENCY",
      `must be 1 on SQLite, whose processes would block each other on one file; to run ${webConcurrency} processes, use PostgreSQL (DATABASE_URL=postgres://…).`,
    );
  }
  const rateRaw = str(env, "COMMISSION_RATE", "0.15");
  if (!/^(0(\.\d+)?|1(\.0+)?)$/.test(rateRaw)) {
    fail("COMMISSION_RATE", `must be a fraction between 0 and 1 such as 0.15, got "${rateRaw}".`);
  }
  const demoPassword = str(env, "DEMO_PASSWORD", "demo1234");
  if (demoPassword.length < 8) fail("DEMO_PASSWORD", "must have at least 8 characters.");
  const origins = str(env, "CORS_ORIGINS", "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  for (const o of origins) {
    if (o !== "*" && !/^https?:\/\/[^/\s]+$/.test(o)) {
      fail(
        "CORS_ORIGINS",
        `must be a comma list of origins like http://localhost:8081, got "${o}".`,
      );
    }
  }
  const logLevel = str(env, "LOG_LEVEL", production ? "info" : "warn");
  if (!["fatal", "error", "warn", "info", "debug", "trace", "silent"].includes(logLevel)) {
    fail("LOG_LEVEL", `must be one of fatal, error, warn, info, debug, trace, silent.`);
  }
  return {
    port: int(env, "PORT", 8080, 0, 65535),
    host: str(env, "HOST", "127.0.0.1"),
    databaseUrl,
    databaseFile: databaseEngine === "sqlite" ? databaseFileFromUrl(databaseUrl) : "",
    databaseEngine,
    databasePoolSize: int(env, "DATABASE_POOL_SIZE", 10, 1, 1000),
    databaseConnectTimeoutMs: int(env, "DATABASE_CONNECT_TIMEOUT_MS", 5_000, 100, 120_000),
    sqliteSynchronous: sqliteSynchronous(env),
    sqliteWalLimitMb: int(env, "SQLITE_WAL_LIMIT_MB", 64, 1, 65_536),
    redisUrl,
    redisTimeoutMs: int(env, "REDIS_TIMEOUT_MS", 500, 10, 60_000),
    liveSocketsPerAccount: int(env, "LIVE_SOCKETS_PER_ACCOUNT", 5, 1, 10_000),
    liveSocketsPerAddress: int(env, "LIVE_SOCKETS_PER_ADDRESS", 50, 1, 1_000_000),
    webConcurrency,
    // Demo conveniences are off unless asked for: `npm start` (the demo profile) and the tests do.
    seedDemo: bool(env, "SEED_DEMO", false),
    otpEcho: bool(env, "OTP_ECHO", false),
    demoEmail: email(env, "DEMO_EMAIL", "demo@fufugo42.cm"),
    demoPassword,
    demoMerchantEmail: email(env, "DEMO_MERCHANT_EMAIL", "merchant@fufugo42.cm"),
    demoRiderEmail: email(env, "DEMO_RIDER_EMAIL", "rider@fufugo42.cm"),
    demoOperatorEmail: email(env, "DEMO_OPERATOR_EMAIL", "operator@fufugo42.cm"),
    deliveryFee: int(env, "DELIVERY_FEE", 1000, 0, 100_000),
    commissionRate: Number(rateRaw),
    riderPay: int(env, "RIDER_PAY", 700, 0, 100_000),
    corsOrigins: origins,
    webRoot: path.resolve(SERVER_DIR, str(env, "WEB_ROOT", "../mobile/dist")),
    restaurantsLimit: int(env, "RESTAURANTS_LIMIT", 100, 1, 1000),
    production,
    logLevel,
    trust: loadTrustSettings(env),
    dispatch: loadDispatchSettings(env),
    notify: loadNotifySettings(env),
    photos: loadPhotoSettings(env, SERVER_DIR, "/fufugo42"),
    hsts: bool(env, "HSTS", false),
    requestTimeoutMs: int(env, "REQUEST_TIMEOUT_MS", 15_000, 100, 600_000),
    supportPhone: phoneSetting(env, "SUPPORT_PHONE", "+237 699 00 42 42"),
    supportWhatsapp: phoneSetting(env, "SUPPORT_WHATSAPP", "+237 699 00 42 42"),
  };
}

/** The one line a server with demo conveniences on prints at start, or "" when none is on. */
export function demoModeLine(s: Pick<Settings, "otpEcho" | "seedDemo">): string {
  const on = [
    s.otpEcho &&
      "OTP_ECHO (phone sign-in codes are sent back in the reply, so anyone can sign in to any phone account)",
    s.seedDemo && "SEED_DEMO (an empty database gets the demo accounts with their known password)",
  ].filter(Boolean);
  return on.length === 0 ? "" : `Demo mode: ${on.join("; ")}. Not for a public server.`;
}

/** For the entry points: a bad setting stops the process with its message, not a stack. */
export function loadSettingsOrExit(env: Env = process.env): Settings {
  try {
    // Checked here too, so a bad payment setting stops the start with its message.
    loadPaymentSettings(env);
    return loadSettings(env);
  } catch (e) {
    if (
      e instanceof SettingsError ||
      e instanceof TrustSettingsError ||
      e instanceof DispatchSettingsError ||
      e instanceof NotifySettingsError ||
      e instanceof PhotoSettingsError ||
      e instanceof PaymentSettingsError
    ) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
}
