import nodemailer from "nodemailer";
import type { Mail, Mailer } from "../../domain/notify/types.ts";
import type { MailSettings } from "../../settings/notify.ts";

/** A failed send, with the SMTP reply's code only: the message and the address stay out of logs. */
export class MailError extends Error {
  constructor(readonly code: string) {
    super(`e-mail not sent (${code})`);
  }
}

/** E-mail through an SMTP server, with nodemailer's pooled transport; it logs nothing. */
export function smtpMailer(s: MailSettings, timeoutMs: number): Mailer {
  const transport = nodemailer.createTransport({
    url: s.url,
    pool: true,
    maxConnections: 2,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    logger: false,
    debug: false,
  });
  return {
    async send(mail: Mail) {
      try {
        await transport.sendMail({
          from: s.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
      } catch (err) {
        const e = err as { code?: string; responseCode?: number };
        throw new MailError(String(e.responseCode ?? e.code ?? "failed"));
      }
    },
    close() {
      transport.close();
    },
  };
}
