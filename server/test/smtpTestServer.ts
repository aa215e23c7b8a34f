// A mail server on loopback that takes every message and keeps it parsed, for tests that
// read what the back end really sent.
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The sender's name and address. */
  from: { name: string; address: string };
  to: string[];
  subject: string;
  text: string;
  html: string;
}

export interface SmtpTestServer {
  /** An SMTP_URL that signs in with the account below. */
  url: string;
  account: { user: string; password: string };
  received: ReceivedMail[];
  /** Resolves once `count` messages have arrived. */
  waitFor(count: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

const toMail = (parsed: ParsedMail): ReceivedMail => ({
  from: { name: parsed.from?.value[0]?.name ?? '', address: parsed.from?.value[0]?.address ?? '' },
  to: [parsed.to ?? []].flat().flatMap((a) => a.value.map((v) => v.address ?? '')),
  subject: parsed.subject ?? '',
  text: parsed.text ?? '',
  html: typeof parsed.html === 'string' ? parsed.html : '',
});

export interface SmtpTestOptions {
  /** Further accounts with the same password, so a test can tell its senders apart. */
  users?: string[];
  /**
   * Asked before a message is taken, with the account that sends it: 'refuse' answers a
   * temporary failure; a promise that does not settle holds the sender mid-send.
   */
  accept?: (user: string) => Promise<'take' | 'refuse'>;
}

export async function startSmtpServer(options: SmtpTestOptions = {}): Promise<SmtpTestServer> {
  const account = { user: 'tuvik', password: 'mail-Secret-9k2' };
  const users = new Set([account.user, ...(options.users ?? [])]);
  const received: ReceivedMail[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  const settle = () => {
    for (const w of waiting.filter((w) => received.length >= w.count)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    // loopback only: the account goes over plain SMTP here
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username !== undefined && users.has(auth.username) && auth.password === account.password)
        done(null, { user: auth.username });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      const user = typeof session.user === 'string' ? session.user : '';
      simpleParser(stream)
        .then(async (parsed) => {
          if ((await options.accept?.(user)) === 'refuse') {
            return done(Object.assign(new Error('Try again later'), { responseCode: 451 }));
          }
          received.push(toMail(parsed));
          settle();
          done();
        })
        .catch((error: Error) => done(error));
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${account.user}:${account.password}@127.0.0.1:${port}`,
    account,
    received,
    waitFor: (count) =>
      new Promise((resolve) => {
        waiting.push({ count, resolve: () => resolve(received.slice(0, count)) });
        settle();
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
