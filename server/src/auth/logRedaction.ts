// Logger settings of the back end: request lines carry the method and a URL whose secret
// query values are masked; bodies, headers and sign-in results are never written.
import type { FastifyServerOptions } from 'fastify';

const SECRET_QUERY_KEYS = /([?&](?:token|password|pin|libpin|assertion)=)[^&#]*/gi;

/** The URL with the values of `token` (and other secret query keys) replaced by "***". */
export function maskUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1***');
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

interface LoggedReply {
  statusCode: number;
}

export function loggerOptions(stream?: NodeJS.WritableStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: process.env.LOG_LEVEL ?? 'info',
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
