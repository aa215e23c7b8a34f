// Logger settings of the back end: request lines carry the method and a URL whose secret
// query values are masked; bodies, headers and sign-in results are never written.
import type { FastifyServerOptions } from 'fastify';

// Secrets, and what names a patron (e-mail, the linking code); card numbers go by their look.
const MASKED_KEYS = new Set(['token', 'password', 'pin', 'libpin', 'assertion', 'magiccode', 'email']);
const CARD_NUMBER = /\d{8,}/;

/** A query key as the query parser reads it: decoded, any `[...]` suffix dropped, in lower case. */
function keyName(raw: string): string {
  let name = raw.replace(/\+/g, ' ');
  try {
    name = decodeURIComponent(name);
  } catch {
    // a malformed escape stays as written
  }
  return (name.split('[', 1)[0] ?? '').trim().toLowerCase();
}

/** The URL with the values of `token` (and other secret or personal query keys) replaced by "***". */
export function maskUrl(url: string): string {
  const hash = url.indexOf('#');
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  const q = base.indexOf('?');
  if (q < 0) return url;
  const pairs = base
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const masked = MASKED_KEYS.has(keyName(key)) || (eq >= 0 && CARD_NUMBER.test(pair.slice(eq + 1)));
      return masked ? `${key}=***` : pair;
    });
  return `${base.slice(0, q + 1)}${pairs.join('&')}${fragment}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

interface LoggedReply {
  statusCode: number;
}

export function loggerOptions(
  stream?: NodeJS.WritableStream,
  level = 'info',
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
      res: (res: LoggedReply) => ({ statusCode: res.statusCode }),
      // Messages of client errors can quote the request body (JSON parser): only server faults keep theirs.
      err: (err: Error & { code?: string; statusCode?: number }) => {
        const clientError = err.statusCode !== undefined && err.statusCode < 500;
        return {
          type: err.name,
          code: err.code,
          statusCode: err.statusCode,
          message: clientError ? '' : err.message,
          stack: clientError ? '' : (err.stack ?? ''),
        };
      },
    },
    // Belt and braces for anything a handler might attach to a log line by mistake.
    redact: {
      paths: [
        'body',
        'query',
        'headers',
        'password',
        'pin',
        'libpin',
        'libPin',
        'token',
        'assertion',
        'magicCode',
        'email',
        'libid',
        'cardNumber',
        '*.magicCode',
        '*.email',
        '*.libid',
        '*.cardNumber',
        '*.password',
        '*.pin',
        '*.libpin',
        '*.libPin',
        '*.token',
        '*.assertion',
      ],
      censor: '***',
    },
  };
}
