// A SIP2 library system for the tests, written from the protocol's message definitions
// (not from the client): it checks each request's checksum, answers 96 to one that does
// not add up, repeats its last answer on 97, and can be told to be slow, to drop the
// connection, to garble one answer or to ask for one request again.
import { createServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';

export interface TestPatron {
  card: string;
  pin: string;
  /** 'Last, First'. */
  name: string;
  email?: string;
  readyHolds: string[];
  waitingHolds: string[];
  charged: string[];
  overdue: string[];
  /** Fine items (AV): an item identifier, which some systems follow with amount and note
   * ('39001 2.50 Overdue'); and the fee amount (BV), left out when empty. */
  fines: string[];
  owed: string;
  /** Currency type (BH); EUR when not given, none when empty. */
  currency?: string;
  /** The 14 patron-status flags ('Y' where a privilege is denied), and why. */
  status?: string;
  blockedMessage?: string;
}

export interface TestItem {
  id: string;
  title: string;
  /** Circulation status, two digits. */
  status: string;
  due?: string;
  queue?: number;
  renewalsLeft: number;
  /** Current and permanent location codes (AP, AQ); AP is 'Main' when not given. */
  location?: string;
  home?: string;
  /** Pickup location of the hold on it (BS), set when a hold is placed. */
  pickup?: string;
  /** The patron it is held for (CY). */
  heldFor?: string;
  /** Refuse holds on it, or renewals of it, with this screen message (AF). */
  holdRefusal?: string;
  renewRefusal?: string;
  /** Refuse cancelling the patron's hold on it with this screen message (AF). */
  cancelRefusal?: string;
}

export interface Misbehaviour {
  /** Delay before every answer. */
  slowMs: number;
  /** Close the connection instead of answering the next request. */
  dropNext: boolean;
  /** Send the next answer with a wrong checksum. */
  garbleNext: boolean;
  /** Answer the next request with 96, as if it had arrived damaged. */
  resendNext: boolean;
  /** After the next answer, send this line as well, as a server out of step would. */
  extraAfterNext: string | null;
  /** Before answering the next request, send this line, as a server still answering an earlier one would. */
  staleBeforeNext: string | null;
  /** Answer the next request with this many bytes and no end of message. */
  endlessNext: number;
  /** Leave the patron identifier (AA) of answers blank. */
  blankPatronId: boolean;
  /** Answer without the error-detection fields, as servers that do not use them do. */
  noErrorDetection: boolean;
}

export interface Sip2TestServer {
  port: number;
  patrons: Map<string, TestPatron>;
  items: Map<string, TestItem>;
  misbehave: Misbehaviour;
  /** Every request line as it arrived, terminator removed. */
  received: string[];
  /** The most requests that were waiting for their answers at one time, over all connections. */
  peakInFlight: number;
  logins: number;
  stop(): Promise<void>;
}

// two's complement of the byte sum, as four upper-case hex digits
function sum16(bytes: Uint8Array): string {
  const total = bytes.reduce((a, b) => a + b, 0);
  return (65536 - (total % 65536)).toString(16).slice(-4).toUpperCase().padStart(4, '0');
}

// text to the bytes of a single-byte character set, through the set's own table
function singleByteWriter(charset: string): (text: string) => Buffer {
  const decoder = new TextDecoder(charset);
  if (decoder.encoding === 'utf-8') return (text) => Buffer.from(text, 'utf8');
  const table = new Map<string, number>();
  for (let b = 255; b >= 0; b--) table.set(decoder.decode(Uint8Array.of(b)), b);
  return (text) => Buffer.from([...text].map((ch) => table.get(ch) ?? 0x3f));
}

const REQUEST_FIXED: Record<string, number> = {
  '93': 2,
  '99': 8,
  '23': 21,
  '63': 31,
  '29': 38,
  '65': 18,
  '15': 19,
  '17': 18,
  '35': 18,
};

interface Request {
  code: string;
  fixed: string;
  get(id: string): string | undefined;
  seq: string | null;
}

function readRequest(line: string): Request {
  const code = line.slice(0, 2);
  const fixedLength = REQUEST_FIXED[code] ?? 0;
  const values = new Map<string, string>();
  let seq: string | null = null;
  const tail = line.slice(2 + fixedLength).replace(/AY(\d)AZ[0-9A-F]{4}$/, (_m, s: string) => {
    seq = s;
    return '';
  });
  for (const piece of tail.split('|')) if (piece.length >= 2) values.set(piece.slice(0, 2), piece.slice(2));
  return { code, fixed: line.slice(2, 2 + fixedLength), get: (id) => values.get(id), seq };
}

const stamp = () => '20260110    120000';
const yn = (b: boolean) => (b ? 'Y' : 'N');
const n4 = (n: number) => String(n).padStart(4, '0');

export interface TestServerOptions {
  user?: string;
  password?: string;
  /** Serve over TLS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
  /** Send a patron's item lists only with the patron's password (AD) on patron information. */
  listsNeedPin?: boolean;
  /** Character set of the messages; UTF-8 when not given. */
  charset?: string;
}

export async function startSip2TestServer(options: TestServerOptions = {}): Promise<Sip2TestServer> {
  const sockets = new Set<Socket>();
  const state: Sip2TestServer = {
    port: 0,
    patrons: new Map(),
    items: new Map(),
    misbehave: {
      slowMs: 0,
      dropNext: false,
      garbleNext: false,
      resendNext: false,
      extraAfterNext: null,
      staleBeforeNext: null,
      endlessNext: 0,
      blankPatronId: false,
      noErrorDetection: false,
    },
    received: [],
    peakInFlight: 0,
    logins: 0,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  function answer(r: Request, loggedIn: boolean): string {
    const patron = state.patrons.get(r.get('AA') ?? '');
    const pinOk = patron !== undefined && r.get('AD') === patron.pin;
    const inst = `AO${r.get('AO') ?? ''}|`;
    switch (r.code) {
      case '93': {
        const ok = r.get('CN') === options.user && r.get('CO') === options.password;
        if (ok) state.logins++;
        return `94${ok ? '1' : '0'}`;
      }
      case '99':
        return `98${yn(loggedIn || !options.user)}YYYNN005003${stamp()}2.00AOtest|AMTest Library|BXYYYYYYYYYYYYYYYY|`;
      case '63': {
        if (!patron)
          return `64${' '.repeat(14)}000${stamp()}${n4(0).repeat(6)}${inst}AA${r.get('AA') ?? ''}|AE|BLN|CQN|`;
        const lists = [
          patron.readyHolds,
          patron.overdue,
          patron.charged,
          patron.fines,
          [],
          patron.waitingHolds,
        ];
        const ids = ['AS', 'AT', 'AU', 'AV', 'BU', 'CD'];
        const wanted = r.fixed.slice(21).indexOf('Y');
        const from = Number(r.get('BP') ?? 1);
        const to = Number(r.get('BQ') ?? from + 9999);
        const listed =
          wanted >= 0 && wanted < 6 && (pinOk || !options.listsNeedPin)
            ? lists[wanted]!.slice(from - 1, to)
                .map((v) => `${ids[wanted]}${v}|`)
                .join('')
            : '';
        return (
          `64${' '.repeat(14)}000${stamp()}${lists.map((l) => n4(l.length)).join('')}${inst}AA${patron.card}|` +
          `AE${patron.name}|BLY|CQ${yn(pinOk)}|${patron.currency === '' ? '' : `BH${patron.currency ?? 'EUR'}|`}` +
          `${patron.owed ? `BV${patron.owed}|` : ''}${listed}${patron.email ? `BE${patron.email}|` : ''}`
        );
      }
      case '17': {
        const item = state.items.get(r.get('AB') ?? '');
        if (!item) return `1801000000${stamp()}AB${r.get('AB') ?? ''}|AJ|AFUnknown item|`;
        const where =
          `AP${item.location ?? 'Main'}|${item.home ? `AQ${item.home}|` : ''}` +
          `${item.pickup ? `BS${item.pickup}|` : ''}${item.heldFor ? `CY${item.heldFor}|` : ''}`;
        return `18${item.status}0001${stamp()}CF${item.queue ?? 0}|${item.due ? `AH${item.due}|` : ''}AB${item.id}|AJ${item.title}|${where}`;
      }
      case '29': {
        const item = state.items.get(r.get('AB') ?? '');
        const mine = patron?.charged.includes(item?.id ?? '') ?? false;
        if (!item || !mine)
          return `300NUN${stamp()}${inst}AB${r.get('AB') ?? ''}|AFItem not checked out to you|`;
        if (item.renewRefusal !== undefined)
          return `300NUN${stamp()}${inst}AB${item.id}|${item.renewRefusal ? `AF${item.renewRefusal}|` : ''}`;
        if (item.renewalsLeft <= 0)
          return `300NUN${stamp()}${inst}AB${item.id}|AFNo renewals left for this item|`;
        item.renewalsLeft--;
        // three weeks more from the old due date
        const was = item.due ?? '20260101';
        const due = new Date(
          Date.UTC(Number(was.slice(0, 4)), Number(was.slice(4, 6)) - 1, Number(was.slice(6, 8)) + 21),
        );
        item.due = `${due.toISOString().slice(0, 10).replace(/-/g, '')}    235900`;
        return `301YNN${stamp()}${inst}AB${item.id}|AJ${item.title}|AH${item.due}|`;
      }
      case '65': {
        if (!patron) return `660${n4(0)}${n4(0)}${stamp()}${inst}AFUnknown patron|`;
        const renewed = patron.charged.filter((id) => (state.items.get(id)?.renewalsLeft ?? 0) > 0);
        const refused = patron.charged.filter((id) => !renewed.includes(id));
        for (const id of renewed) state.items.get(id)!.renewalsLeft--;
        return `661${n4(renewed.length)}${n4(refused.length)}${stamp()}${inst}${renewed.map((id) => `BM${id}|`).join('')}${refused.map((id) => `BN${id}|`).join('')}`;
      }
      case '15': {
        if (!patron) return `1600${stamp()}${inst}AFUnknown patron|`;
        const mode = r.fixed[0];
        const id = r.get('AB') ?? '';
        if (mode === '-') {
          const refusal = state.items.get(id)?.cancelRefusal;
          if (refusal !== undefined) return `160N${stamp()}${inst}${refusal ? `AF${refusal}|` : ''}`;
          const had = patron.waitingHolds.includes(id) || patron.readyHolds.includes(id);
          patron.waitingHolds = patron.waitingHolds.filter((h) => h !== id);
          patron.readyHolds = patron.readyHolds.filter((h) => h !== id);
          return had ? `161N${stamp()}${inst}AB${id}|` : `160N${stamp()}${inst}AFNo such hold|`;
        }
        if (!state.items.has(id)) return `160N${stamp()}${inst}AFUnknown item|`;
        const refusal = state.items.get(id)!.holdRefusal;
        if (refusal !== undefined) return `160N${stamp()}${inst}${refusal ? `AF${refusal}|` : ''}`;
        if (patron.charged.includes(id)) return `160N${stamp()}${inst}AFYou have this item checked out|`;
        if (patron.waitingHolds.includes(id)) return `160N${stamp()}${inst}AFYou already hold this item|`;
        patron.waitingHolds.push(id);
        const held = state.items.get(id)!;
        held.pickup = r.get('BS') || undefined;
        // available: a copy is on the shelf
        return `161${yn(held.status === '03')}${stamp()}BW20260301    000000|BR2|BS${r.get('BS') ?? ''}|${inst}AA${patron.card}|AB${id}|`;
      }
      case '23': {
        if (!patron) return `24${'Y'.repeat(14)}000${stamp()}${inst}AA${r.get('AA') ?? ''}|AE|BLN|`;
        const why = patron.blockedMessage ? `AF${patron.blockedMessage}|` : '';
        return `24${patron.status ?? ' '.repeat(14)}000${stamp()}${inst}AA${patron.card}|AE${patron.name}|BLY|${why}`;
      }
      case '35':
        return `36Y${stamp()}${inst}AA${r.get('AA') ?? ''}|`;
      default:
        return '96';
    }
  }

  const decoder = new TextDecoder(options.charset ?? 'utf-8');
  let inFlight = 0;
  const write = singleByteWriter(options.charset ?? 'utf-8');
  const serve = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // a client that gives up on the line resets it: nothing to answer any more
    socket.on('error', () => socket.destroy());
    let pending: Buffer = Buffer.alloc(0);
    let last: Buffer = Buffer.from('96AZFEF6');
    let loggedIn = false;
    const send = (bytes: Buffer) => {
      socket.write(Buffer.concat([bytes, Buffer.from('\r')]));
    };
    const framed = (body: string, seq: string | null): Buffer => {
      if (seq === null || state.misbehave.noErrorDetection) return write(body);
      const head = write(`${body}AY${seq}AZ`);
      return Buffer.concat([head, Buffer.from(sum16(head))]);
    };
    const handle = (raw: Buffer) => {
      const line = decoder.decode(raw);
      state.received.push(line);
      const m = /AZ([0-9A-F]{4})$/.exec(line);
      if (m && sum16(raw.subarray(0, raw.length - 4)) !== m[1]) return send(Buffer.from('96AZFEF6'));
      if (line.startsWith('97')) return send(last);
      if (state.misbehave.dropNext) {
        state.misbehave.dropNext = false;
        return socket.destroy();
      }
      if (state.misbehave.resendNext) {
        state.misbehave.resendNext = false;
        return send(Buffer.from('96AZFEF6'));
      }
      if (state.misbehave.endlessNext > 0) {
        const total = state.misbehave.endlessNext;
        state.misbehave.endlessNext = 0;
        for (let sent = 0; sent < total && !socket.destroyed; sent += 64 * 1024)
          socket.write(Buffer.alloc(Math.min(64 * 1024, total - sent), 0x41));
        return;
      }
      const r = readRequest(line);
      const answered = answer(r, loggedIn);
      const body = state.misbehave.blankPatronId ? answered.replace(/\|AA[^|]*\|/g, '|AA|') : answered;
      if (r.code === '93' && body === '941') loggedIn = true;
      last = framed(body, r.seq);
      const out = state.misbehave.garbleNext
        ? Buffer.concat([last.subarray(0, last.length - 4), Buffer.from('0000')])
        : last;
      state.misbehave.garbleNext = false;
      const extra = state.misbehave.extraAfterNext;
      state.misbehave.extraAfterNext = null;
      const stale = state.misbehave.staleBeforeNext;
      state.misbehave.staleBeforeNext = null;
      if (stale !== null) send(framed(stale, null));
      inFlight++;
      state.peakInFlight = Math.max(state.peakInFlight, inFlight);
      const reply = () => {
        inFlight--;
        send(extra === null ? out : Buffer.concat([out, Buffer.from('\r'), framed(extra, r.seq)]));
      };
      if (state.misbehave.slowMs > 0) setTimeout(() => !socket.destroyed && reply(), state.misbehave.slowMs);
      else reply();
    };
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      let at: number;
      while ((at = pending.indexOf(0x0d)) >= 0) {
        let line = pending.subarray(0, at);
        pending = pending.subarray(at + 1);
        while (line[0] === 0x0a) line = line.subarray(1);
        if (line.length > 0) handle(line);
      }
    });
  };
  const server: Server = options.tls ? createTlsServer(options.tls, serve) : createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  state.port = typeof address === 'object' && address ? address.port : 0;
  return state;
}
