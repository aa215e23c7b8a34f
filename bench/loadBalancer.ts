// A small round-robin load balancer on loopback for the throughput benchmark: argv = its
// port, then the backend ports. Each request goes whole to the next backend over keep-alive.
import { Agent, createServer, request } from 'node:http';

const [port, ...backends] = process.argv.slice(2).map(Number);
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

createServer((req, res) => {
  const target = backends[next++ % backends.length]!;
  const upstream = request(
    { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers, agent },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}).listen(port, '127.0.0.1', () => process.stdout.write('ready\n'));
