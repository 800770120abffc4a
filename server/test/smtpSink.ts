import net from "node:net";

/** One message as the sink got it: the envelope and the raw message text. */
export interface SunkMail {
  from: string;
  to: string[];
  data: string;
}

/**
 * A local SMTP server that accepts every message and keeps it, for tests of what the server
 * e-mails: no TLS, no authentication, nothing sent on. `refuse` makes it answer every message
 * with a permanent error.
 */
export async function startSmtpSink(): Promise<{
  url: string;
  mails: SunkMail[];
  refuse: boolean;
  close(): Promise<void>;
}> {
  const mails: SunkMail[] = [];
  const sockets = new Set<net.Socket>();
  const sink = {
    url: "",
    mails,
    refuse: false,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    let buffer = "";
    let mail: SunkMail = { from: "", to: [], data: "" };
    let inData = false;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say("220 sink ESMTP");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          mail.data = buffer.slice(0, end).replace(/^\.\./gm, ".");
          buffer = buffer.slice(end + 5);
          inData = false;
          if (sink.refuse) say("550 not today");
          else {
            mails.push(mail);
            say("250 kept");
          }
          mail = { from: "", to: [], data: "" };
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO") say("250 sink");
        else if (verb === "HELO") say("250 sink");
        else if (verb === "MAIL") {
          mail.from = /<([^>]*)>/.exec(line)?.[1] ?? "";
          say("250 OK");
        } else if (verb === "RCPT") {
          mail.to.push(/<([^>]*)>/.exec(line)?.[1] ?? "");
          say("250 OK");
        } else if (verb === "DATA") {
          inData = true;
          say("354 go on");
        } else if (verb === "QUIT") {
          say("221 bye");
          socket.end();
          return;
        } else if (verb === "RSET" || verb === "NOOP") say("250 OK");
        else say("502 not here");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  sink.url = `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return sink;
}
