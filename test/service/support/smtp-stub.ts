/** A local stand-in SMTP server that speaks just enough ESMTP for nodemailer and records each message. */

import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The raw message: headers, a blank line, the body (dot-stuffing undone). */
  data: string;
}

export interface SmtpStub {
  url: string;
  messages: ReceivedMail[];
  /** Reject the next this-many messages at MAIL FROM with a 550. */
  failNext(count: number): void;
  close(): Promise<void>;
}

function address(arg: string): string {
  return /<([^>]*)>/.exec(arg)?.[1] ?? arg.trim();
}

function serve(socket: net.Socket, stub: { messages: ReceivedMail[]; failures: number }): void {
  let buffer = '';
  let inData = false;
  let current: ReceivedMail = { from: '', to: [], data: '' };
  const say = (line: string) => socket.write(`${line}\r\n`);
  say('220 stub.local ESMTP ready');

  const command = (line: string): void => {
    const verb = line.split(' ')[0]?.toUpperCase() ?? '';
    const arg = line.slice(verb.length).trim();
    if (verb === 'EHLO') socket.write('250-stub.local\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME\r\n');
    else if (verb === 'HELO') say('250 stub.local');
    else if (verb === 'AUTH') say('235 2.7.0 accepted');
    else if (verb === 'MAIL') {
      if (stub.failures > 0) {
        stub.failures -= 1;
        say('550 5.7.1 sending refused');
        return;
      }
      current = { from: address(arg.replace(/^FROM:/i, '')), to: [], data: '' };
      say('250 OK');
    } else if (verb === 'RCPT') {
      current.to.push(address(arg.replace(/^TO:/i, '')));
      say('250 OK');
    } else if (verb === 'DATA') {
      inData = true;
      say('354 end with <CRLF>.<CRLF>');
    } else if (verb === 'QUIT') {
      say('221 bye');
      socket.end();
    } else if (verb === 'RSET' || verb === 'NOOP') say('250 OK');
    else say('502 not implemented');
  };

  socket.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    for (;;) {
      if (inData) {
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        current.data = buffer.slice(0, end).replace(/^\.\./gm, '.');
        buffer = buffer.slice(end + 5);
        inData = false;
        stub.messages.push(current);
        say('250 OK queued');
        continue;
      }
      const eol = buffer.indexOf('\r\n');
      if (eol < 0) return;
      const line = buffer.slice(0, eol);
      buffer = buffer.slice(eol + 2);
      command(line);
    }
  });
  socket.on('error', () => socket.destroy());
}

export async function startSmtpStub(): Promise<SmtpStub> {
  const state = { messages: [] as ReceivedMail[], failures: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serve(socket, state);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages: state.messages,
    failNext(count) {
      state.failures = count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The six-digit code of a sign-up mail (from its subject line). */
export function codeOf(mail: ReceivedMail): string {
  const match = /^Subject: .*?(\d{6})/m.exec(mail.data);
  if (!match?.[1]) throw new Error(`no code in mail:\n${mail.data}`);
  return match[1];
}
