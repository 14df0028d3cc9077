// An SMTP server on 127.0.0.1 that keeps what it receives, for tests of the
// confirmation mail.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  /** The message body with quoted-printable soft breaks undone. */
  text: string;
}

export interface MailSink {
  url: string;
  received: ReceivedMail[];
  /** Resolves with the next message (or one already waiting). */
  next(): Promise<ReceivedMail>;
  /** Refuses the next messages with a permanent error. */
  refuse(on: boolean): void;
  close(): Promise<void>;
}

function decodeBody(raw: string): string {
  const at = raw.indexOf('\r\n\r\n');
  const body = at < 0 ? raw : raw.slice(at + 4);
  // Soft breaks go first: in `=3D\r\n` the escape stands for a real `=` at a line end, and
  // decoding it earlier would create a false soft break that swallows the newline. After that, a
  // matched escape becomes the character with that code.
  return body
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export async function startMailSink(): Promise<MailSink> {
  const received: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  // Counts the entries of `received` already handed out, by `next()` directly or by waking a
  // waiter, so it is also the index of the first unread one. With two mails stored and none read,
  // `next()` answers entry 0 and moves this to 1. Removing entries from the exposed array would
  // put the index out of step.
  let taken = 0;
  let refusing = false;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The switch is read once the message has ended, so its value at that moment decides. A
        // refused mail is neither stored nor passed to a waiter.
        if (refusing) {
          callback(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }));
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          text: decodeBody(raw),
        };
        received.push(mail);
        const wake = waiting.shift();
        if (wake) {
          taken += 1;
          wake(mail);
        }
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    next() {
      const ready = received[taken];
      if (ready) {
        taken += 1;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    refuse(on) {
      refusing = on;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The first address in a mail's text that starts with `prefix`. */
export function linkIn(mail: ReceivedMail, prefix: string): string {
  const found = mail.text.split(/\s+/).find((word) => word.startsWith(prefix));
  if (!found) throw new Error(`no link starting with ${prefix} in the mail`);
  return found;
}
