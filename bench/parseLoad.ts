// One load client of the HTTP parse benchmark: keeps `inFlight` requests going on
// keep-alive connections for `seconds`, every sentence new, then prints how many were answered.
import { Agent, request } from 'node:http';
import { benchSentence } from './parseSentences.js';

/**
 * The order must match the arguments runParseLoad passes: port, client number, seconds, requests
 * in flight.
 */
const [port, client, seconds, inFlight] = process.argv.slice(2).map(Number) as [
  number,
  number,
  number,
  number,
];
const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
let n = 0;
let answered = 0;
let failed = 0;
const until = performance.now() + seconds * 1000;

function once(): Promise<void> {
  // Each client draws from its own block of ten million: client 2's third request is sentence
  // 20,000,002, so no two clients send the same one.
  const body = JSON.stringify({ text: benchSentence(client * 10_000_000 + n++) });
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/model/parse',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is unused but must be drained, or 'end' would not fire and the loop would hang.
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) answered += 1;
          else failed += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      // A failure is counted and resolved, not rejected, so one broken connection doesn't end the
      // other loops.
      failed += 1;
      resolve();
    });
    req.end(body);
  });
}

async function loop(): Promise<void> {
  // The deadline is tested only before sending; requests already in flight then still finish and
  // count.
  while (performance.now() < until) await once();
}

await Promise.all(Array.from({ length: inFlight }, loop));
agent.destroy();
// The parent parses the whole of stdout as JSON, so nothing else may be printed here.
process.stdout.write(JSON.stringify({ answered, failed }));
