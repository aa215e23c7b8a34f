// One SIP2 connection: messages framed with sequence number and checksum, answers checked
// for both; a garbled answer is asked for again (97), a request the other side could not
// read (96) is sent again. No answer in time, an answer nobody asked for, or one for
// another request (sequence number, patron or item) ends the connection.
import { isIP, connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { TextDecoder } from 'node:util';
import { LibraryUnavailableError, unreachable } from '../unavailable.js';
import {
  checksum,
  field,
  parseResponse,
  request,
  sipDate,
  Sip2Encoder,
  type Sip2Request,
  type Sip2Response,
} from './messages.js';
import type { Day } from '../dates.js';
import { sipDateField } from './dates.js';
import type { Sip2Settings } from './settings.js';

/** Times a garbled or refused exchange is tried again before the connection is given up. */
const RETRIES = 2;
const CR = 0x0d;
/** Far above a page of any list (a few KB); an answer longer than this is not one. */
const MAX_ANSWER_BYTES = 1 << 20;
const LF = 0x0a;

/** Why a connection could not be opened: the operator fixes a refused login or certificate. */
export type OpenFault = 'unreachable' | 'login_refused' | 'certificate' | 'offline';

export class Sip2OpenError extends LibraryUnavailableError {
  constructor(
    readonly fault: OpenFault,
    detail: string,
  ) {
    super('circulation', { reason: 'unreachable' }, detail);
  }
}

const CERTIFICATE = /CERT|SIGNATURE|ALTNAME|ISSUER/;

// fields an answer repeats from its request: a patron's or an item's answer must be for them
const ECHOED: Record<string, string[]> = {
  '63': ['AA'],
  '23': ['AA'],
  '35': ['AA'],
  '65': ['AA'],
  '15': ['AA'],
  '29': ['AA', 'AB'],
  '17': ['AB'],
};
const same = (id: string) => id.trim().toUpperCase();

export class Sip2Connection {
  private buffer = Buffer.alloc(0);
  private sequence = 9;
  private waiting: { resolve: (line: Buffer) => void; reject: (err: Error) => void } | null = null;
  private failure: Error | null = null;
  private readonly decoder: TextDecoder;
  private readonly encoder: Sip2Encoder;

  private constructor(
    private readonly socket: Socket,
    private readonly settings: Sip2Settings,
  ) {
    this.decoder = new TextDecoder(settings.charset);
    this.encoder = new Sip2Encoder(settings.charset);
    socket.on('data', (chunk: Buffer) => this.received(chunk));
    const fail = (err: Error) => {
      this.failure ??= err;
      this.waiting?.reject(err);
      this.waiting = null;
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('the SIP2 server closed the connection')));
  }

  /** Connects, logs in when a user is configured, and checks that the server is online. */
  static async open(settings: Sip2Settings): Promise<Sip2Connection> {
    const socket = await new Promise<Socket>((resolve, reject) => {
      const options = { host: settings.host, port: settings.port };
      const s = settings.tls
        ? tlsConnect({
            ...options,
            rejectUnauthorized: !settings.tlsInsecure,
            ...(settings.tlsCa ? { ca: settings.tlsCa } : {}),
            // a host given as an address is checked against the certificate's IP names
            ...(isIP(settings.host) ? {} : { servername: settings.host }),
          })
        : tcpConnect(options);
      const timer = setTimeout(() => {
        s.destroy();
        reject(new Sip2OpenError('unreachable', `no connection within ${settings.connectTimeoutMs} ms`));
      }, settings.connectTimeoutMs);
      s.once(settings.tls ? 'secureConnect' : 'connect', () => {
        clearTimeout(timer);
        resolve(s);
      });
      s.once('error', (err: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        const certificate = CERTIFICATE.test(err.code ?? '');
        reject(new Sip2OpenError(certificate ? 'certificate' : 'unreachable', err.message));
      });
    });
    const c = new Sip2Connection(socket, settings);
    try {
      if (settings.user) {
        const login = await c.exchange(
          request(
            '93',
            ['0', '0'],
            [
              ['CN', settings.user],
              ['CO', settings.password],
              ['CP', settings.location || undefined],
            ],
          ),
          '94',
        );
        if (login.fixed !== '1')
          throw new Sip2OpenError('login_refused', 'the SIP2 server refused the login');
      }
      const status = await c.exchange(request('99', ['0', '080', '2.00'], []), '98');
      if (status.fixed[0] !== 'Y') throw new Sip2OpenError('offline', 'the SIP2 server is off-line');
    } catch (err) {
      c.close();
      throw err;
    }
    return c;
  }

  get usable(): boolean {
    return this.failure === null && !this.socket.destroyed;
  }

  /** Sends a request and answers the response of the expected code. */
  async exchange(req: Sip2Request, expected: string): Promise<Sip2Response> {
    // encoded before anything is sent: a value the link cannot carry is refused here
    const body = this.encoder.body(req);
    if (!this.usable) throw unreachable('circulation', this.failure?.message ?? 'connection closed', true);
    this.sequence = (this.sequence + 1) % 10;
    const message = this.framed(Buffer.concat([body, Buffer.from(`AY${this.sequence}AZ`, 'latin1')]));
    let line = await this.send(message);
    for (let attempt = 0; ; attempt++) {
      const text = this.decoder.decode(line);
      const intact = this.intact(line);
      const response = intact ? parseResponse(text) : null;
      if (response?.code === '96' && attempt < RETRIES) {
        line = await this.send(message);
        continue;
      }
      if (!response && attempt < RETRIES) {
        // 97: ask for the last answer again
        line = await this.send(this.framed(Buffer.from('97AZ', 'latin1')));
        continue;
      }
      if (!response) throw this.broken('the SIP2 answer is garbled');
      if (response.code !== expected)
        throw this.broken(`expected a ${expected} answer, got ${response.code}`, true);
      if (response.sequence !== null && response.sequence !== this.sequence)
        throw this.broken(`answer for sequence ${response.sequence}, expected ${this.sequence}`, true);
      for (const id of ECHOED[req.code] ?? []) {
        const asked = req.fields.find((f) => f[0] === id)?.[1];
        const answered = field(response, id);
        // a blank echo (some servers leave it so for an unknown patron) tells nothing
        if (asked !== undefined && answered?.trim() && same(asked) !== same(answered))
          throw this.broken(`a ${expected} answer for another ${id === 'AA' ? 'patron' : 'item'}`, true);
      }
      return response;
    }
  }

  /** Fields every patron message carries. */
  patronFields(patronId: string, pin?: string): [string, string | undefined][] {
    return [
      ['AO', this.settings.institution],
      ['AA', patronId],
      ['AC', this.settings.terminalPassword],
      ['AD', pin],
    ];
  }

  now(): string {
    return sipDate(new Date());
  }

  /** A date field of an answer as the library's day; null when absent or unreadable (logged). */
  day(r: Sip2Response, id: string): Day | null {
    return sipDateField(id, field(r, id), this.settings.dateFormat);
  }

  close(): void {
    this.failure ??= new Error('connection closed');
    this.socket.destroy();
  }

  // out of step (an answer to another request) may be read again on a fresh connection
  private broken(detail: string, outOfStep = false): Error {
    this.close();
    return unreachable('circulation', detail, outOfStep);
  }

  private framed(bytes: Buffer): Buffer {
    return Buffer.concat([bytes, Buffer.from(`${checksum(bytes)}\r`, 'latin1')]);
  }

  // an answer without error detection is taken as it is; one with AZ must add up
  private intact(line: Buffer): boolean {
    const at = line.lastIndexOf('AZ');
    if (at < 0 || at + 6 !== line.length) return !line.includes('AZ');
    return line.toString('latin1', at + 2).toUpperCase() === checksum(line.subarray(0, at + 2));
  }

  private send(message: Buffer): Promise<Buffer> {
    if (!this.usable)
      return Promise.reject(unreachable('circulation', this.failure?.message ?? 'closed', true));
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(this.broken(`no answer within ${this.settings.timeoutMs} ms`));
      }, this.settings.timeoutMs);
      this.waiting = {
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
        reject: (err) => {
          clearTimeout(timer);
          // the line broke before the answer came: nothing says the request was carried out
          reject(unreachable('circulation', err.message, true));
        },
      };
      this.socket.write(message);
    });
  }

  private received(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const end = this.buffer.indexOf(CR);
      if (end < 0) break;
      let line = this.buffer.subarray(0, end);
      this.buffer = this.buffer.subarray(end + 1);
      while (line[0] === LF) line = line.subarray(1);
      if (line.length === 0) continue;
      const waiting = this.waiting;
      this.waiting = null;
      if (!waiting) {
        // a second answer to one request, or one nobody asked for: every later answer on
        // this line could belong to the request before it
        this.failure ??= new Error('the SIP2 server sent an answer nobody asked for');
        this.socket.destroy();
        return;
      }
      waiting.resolve(Buffer.from(line));
    }
    if (this.buffer.length > MAX_ANSWER_BYTES) {
      // an answer without end would hold memory for as long as the server keeps sending
      const err = new Error(`a SIP2 answer longer than ${MAX_ANSWER_BYTES} bytes`);
      this.failure ??= err;
      this.waiting?.reject(err);
      this.waiting = null;
      this.buffer = Buffer.alloc(0);
      this.socket.destroy();
    }
  }
}
