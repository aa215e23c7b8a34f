// A small round-robin load balancer on loopback for the throughput benchmark: argv = its
// port, then the backend ports. Each request goes whole to the next backend over keep-alive.
// It runs in as many processes as there are backends (sharing its port), so that the
// balancer is not what limits several instances.
import cluster from 'node:cluster';
import { Agent, createServer, request } from 'node:http';

const [port, ...backends] = process.argv.slice(2).map(Number);

if (cluster.isPrimary && backends.length > 1) {
  let listening = 0;
  for (let i = 0; i < backends.length; i++) {
    cluster.fork({ BALANCER_OFFSET: String(i) }).on('listening', () => {
      if (++listening === backends.length) process.stdout.write('ready\n');
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  let next = Number(process.env.BALANCER_OFFSET ?? 0);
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
  }).listen(port, '127.0.0.1', () => {
    if (cluster.isPrimary) process.stdout.write('ready\n');
  });
}
