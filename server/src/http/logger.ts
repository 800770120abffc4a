import { pino, type Logger } from "pino";

/** The server's log, at the settings' level; a request's bearer token is never written. */
export function appLogger(level: string, stream?: NodeJS.WritableStream): Logger {
  const options = { level, redact: ["req.headers.authorization"] };
  return stream ? pino(options, stream) : pino(options);
}
