// One SIP2 connection: messages framed with sequence number and checksum, answers checked
// for both; a garbled answer is asked for again (97), a request the other side could not
// read (96) is sent again. No answer in time ends the connection.
import { isIP, connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { TextDecoder } from 'node:util';
import { unreachable } from '../unavailable.js';
import { checksum, parseResponse, request, sipDate, type Sip2Response } from './messages.js';
import type { Sip2Settings } from './settings.js';

/** Times a garbled or refused exchange is tried again before the connection is given up. */
const RETRIES = 2;
const CR = 0x0d;
const LF = 0x0a;

export class Sip2Connection {
  private buffer = Buffer.alloc(0);
  private sequence = 9;
  private waiting: { resolve: (line: Buffer) => void; reject: (err: Error) => void } | null = null;
  private failure: Error | null = null;
  private readonly decoder: TextDecoder;

  private constructor(
    private readonly socket: Socket,
    private readonly settings: Sip2Settings,
  ) {
    this.decoder = new TextDecoder(settings.charset);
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
        reject(unreachable('circulation', `no connection within ${settings.connectTimeoutMs} ms`));
      }, settings.connectTimeoutMs);
      s.once(settings.tls ? 'secureConnect' : 'connect', () => {
        clearTimeout(timer);
        resolve(s);
      });
      s.once('error', (err) => {
        clearTimeout(timer);
        reject(unreachable('circulation', err.message));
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
        if (login.fixed !== '1') throw unreachable('circulation', 'the SIP2 server refused the login');
      }
      const status = await c.exchange(request('99', ['0', '080', '2.00'], []), '98');
      if (status.fixed[0] !== 'Y') throw unreachable('circulation', 'the SIP2 server is off-line');
    } catch (err) {
      c.close();
      throw err;
    }
    return c;
  }

  get usable(): boolean {
    return this.failure === null && !this.socket.destroyed;
  }

  /** Sends a request body and answers the response of the expected code. */
  async exchange(body: string, expected: string): Promise<Sip2Response> {
    if (!this.usable) throw unreachable('circulation', this.failure?.message ?? 'connection closed', true);
    this.sequence = (this.sequence + 1) % 10;
    const message = this.framed(`${body}AY${this.sequence}AZ`);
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
        line = await this.send(this.framed('97AZ'));
        continue;
      }
      if (!response) throw this.broken('the SIP2 answer is garbled');
      if (response.code !== expected)
        throw this.broken(`expected a ${expected} answer, got ${response.code}`);
      if (response.sequence !== null && response.sequence !== this.sequence)
        throw this.broken(`answer for sequence ${response.sequence}, expected ${this.sequence}`);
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

  close(): void {
    this.failure ??= new Error('connection closed');
    this.socket.destroy();
  }

  private broken(detail: string): Error {
    this.close();
    return unreachable('circulation', detail);
  }

  private framed(text: string): Buffer {
    const bytes = this.encode(text);
    return Buffer.concat([bytes, Buffer.from(`${checksum(bytes)}\r`, 'latin1')]);
  }

  private encode(text: string): Buffer {
    return Buffer.from(
      text,
      this.settings.charset === 'utf-8' || this.settings.charset === 'utf8' ? 'utf8' : 'latin1',
    );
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
      // an answer nobody waits for (after a timeout) is dropped
      waiting?.resolve(Buffer.from(line));
    }
  }
}
