// Sends mail over SMTP. A send runs apart from the request that asked for it, so how long
// the mail server takes tells a client nothing; closing waits for the sends in flight.
import nodemailer from 'nodemailer';
import type { MailSettings } from './settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** What a failed send leaves in the log: never the message, the address or the server's account. */
export interface SendFailure {
  code: string | undefined;
  responseCode: number | undefined;
}

export interface Mailer {
  /** Starts the send and returns at once; a failure is reported to `onFailure`. */
  post(message: MailMessage): void;
  /** Sends and answers once the mail server took the message; rejects with a `SendFailure`. */
  send(message: MailMessage): Promise<void>;
  /** Waits for the sends in flight, then closes the connection. */
  close(): Promise<void>;
}

export function createSmtpMailer(settings: MailSettings, onFailure: (failure: SendFailure) => void): Mailer {
  const transport = nodemailer.createTransport(
    {
      url: settings.smtpUrl,
      // its own logger would write the SMTP conversation, the account's login included
      logger: false,
      debug: false,
      // a mail server that stalls must not hold sends (and a stop) for minutes
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    },
    { from: settings.from },
  );
  const inFlight = new Set<Promise<void>>();
  const send = (message: MailMessage): Promise<void> =>
    transport.sendMail(message).then(
      () => undefined,
      (error: { code?: string; responseCode?: number }) => {
        throw { code: error.code, responseCode: error.responseCode } satisfies SendFailure;
      },
    );
  return {
    post(message) {
      const sending = send(message)
        .catch((failure: SendFailure) => onFailure(failure))
        .finally(() => inFlight.delete(sending));
      inFlight.add(sending);
    },
    send(message) {
      const sending = send(message);
      const tracked = sending.catch(() => undefined).finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
      return sending;
    },
    async close() {
      await Promise.all([...inFlight]);
      transport.close();
    },
  };
}
