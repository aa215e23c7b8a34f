// The origin of links the server builds: the configured public one, never the request's
// Host header (which the client chooses); without a setting, the address it listens on.
import type { Server } from 'node:http';
import type { ServerConfig } from './config.js';

export function publicOrigin(
  config: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>,
  server?: Server,
): string {
  if (config.publicUrl) return config.publicUrl;
  const address = server?.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}
