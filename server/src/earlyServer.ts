// The HTTP server of `npm start`, listening before the back end is built: loading the
// program and opening a large database take seconds, and a supervisor must see the process
// alive meanwhile. Until the app takes over, /healthz says so and everything else is 503.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { ServerConfig } from './config.js';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface EarlyServer {
  server: Server;
  /** Hands every later request to the built app. */
  handOver(handler: Handler): void;
}

const STARTING = JSON.stringify({ message: 'Starting: the server is not ready yet.' });

function starting(request: IncomingMessage, response: ServerResponse): void {
  const alive = (request.url ?? '').split('?', 1)[0] === '/healthz';
  response.writeHead(alive ? 200 : 503, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...(alive ? {} : { 'retry-after': '1' }),
  });
  response.end(alive ? '{"status":"ok"}' : STARTING);
}

/** The same limits the app would give its own server. */
export function createEarlyServer(config: ServerConfig): EarlyServer {
  const { timeouts } = config;
  let handler: Handler = starting;
  const server = createServer(
    {
      headersTimeout: Math.min(timeouts.headers, timeouts.request),
      requestTimeout: timeouts.request,
      maxHeaderSize: config.maxHeaderBytes,
      // Node checks the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, timeouts.headers),
    },
    (request, response) => handler(request, response),
  );
  server.keepAliveTimeout = timeouts.keepAlive;
  server.setTimeout(timeouts.connection);
  return {
    server,
    handOver(next) {
      handler = next;
    },
  };
}
