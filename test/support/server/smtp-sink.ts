/**
 * A mail server on a loopback port that accepts every message and keeps it, for tests of the server's real
 * SMTP delivery: `const sink = await startSmtpSink(); startTestServer({ smtpUrl: sink.url })`, then
 * `await sink.next()` for the next message received; `await sink.close()`.
 */
import net from "node:net";

export interface SunkMail {
  from: string;
  to: string[];
  /** The message as sent: headers, a blank line and the body. */
  data: string;
}

export interface SmtpSink {
  url: string;
  mails: SunkMail[];
  next(): Promise<SunkMail>;
  close(): Promise<void>;
}

const SMTP_REPLIES: Record<string, string> = { DATA: "354 go on", QUIT: "221 bye" };

export async function startSmtpSink(): Promise<SmtpSink> {
  const mails: SunkMail[] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.setEncoding("utf8");
    let buffer = "";
    let inData = false;
    let mail: SunkMail = { from: "", to: [], data: "" };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply("220 sink ready");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          mail.data = buffer.slice(0, end).replace(/\r\n\.\./g, "\r\n.");
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push(mail);
          mail = { from: "", to: [], data: "" };
          reply("250 kept");
          waiters.splice(0).forEach((w) => w());
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "MAIL") mail.from = line.slice(10).trim();
        if (verb === "RCPT") mail.to.push(line.slice(8).trim());
        if (verb === "DATA") inData = true;
        reply(SMTP_REPLIES[verb] ?? "250 ok");
        if (verb === "QUIT") socket.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async next() {
      while (taken >= mails.length) await new Promise<void>((r) => waiters.push(r));
      return mails[taken++];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
