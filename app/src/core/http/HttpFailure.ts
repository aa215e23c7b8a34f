import { isJsonObject, type JsonObject, type JsonValue } from '../json';

/** A failed request: a status outside 200–299 (with the parsed body, when any), or status 0 when no reply came. */
export class HttpFailure extends Error {
  readonly status: number;
  readonly url: string;
  readonly body: JsonValue | undefined;

  constructor(status: number, url: string, body: JsonValue | undefined, message?: string) {
    super(message ?? `Http failure response for ${url}: ${status}`);
    this.name = 'HttpFailure';
    this.status = status;
    this.url = url;
    this.body = body;
  }
}

/** The server's explained refusal: the JSON record of a 4xx reply, else undefined. */
export function refusalOf(error: unknown): JsonObject | undefined {
  if (!(error instanceof HttpFailure) || error.status < 400 || error.status > 499) return undefined;
  return isJsonObject(error.body) ? error.body : undefined;
}
