// Reply shapes shared by the routes: refusals explain themselves in `errors[0].message`.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { LibraryUnavailableError } from '../library/unavailable.js';
import { unavailableSpeech } from '../wording/unavailable.js';
import { REQUEST_REFUSED } from '../wording/refusals.js';

export interface Refusal {
  success: false;
  message: string;
  errors: Array<{ message: string }>;
}

export function refusal(message: string): Refusal {
  return { success: false, message, errors: [{ message }] };
}

export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send(refusal(message));
}

/** The body of a 401 for a token that is missing, expired or forged: no `success` member,
 * so the app tells it apart from a refused sign-in. */
export const INVALID_TOKEN = {
  message: REQUEST_REFUSED.invalidToken,
  errors: [{ message: REQUEST_REFUSED.invalidToken }],
};

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, REQUEST_REFUSED.notJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, REQUEST_REFUSED.empty],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, REQUEST_REFUSED.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, REQUEST_REFUSED.notJsonType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, REQUEST_REFUSED.badLength],
};

/** Our sentence for a body the framework could not read, by its error code; undefined for any other error. */
export function unreadBody(error: FastifyError): string | undefined {
  return error.code ? CLIENT_ERRORS[error.code]?.[1] : undefined;
}

/** Turns validation errors and unreadable bodies into 4xx refusals; anything else is a 500 without details. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failed: unknown = error;
    if (failed instanceof LibraryUnavailableError) {
      request.log.warn({ service: failed.service, detail: failed.detail }, 'library system unavailable');
      return refuse(reply, 503, unavailableSpeech(failed));
    }
    if (error.validation) {
      return refuse(reply, 400, REQUEST_REFUSED.invalid(error.message));
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return refuse(reply, known[0], known[1]);
    if (
      error instanceof SyntaxError ||
      (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
    ) {
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 400;
      return refuse(
        reply,
        status,
        status === 429 ? REQUEST_REFUSED.tooManyRequests : REQUEST_REFUSED.unreadable,
      );
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, REQUEST_REFUSED.failed);
  });
}
