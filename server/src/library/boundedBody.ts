// Reply bodies of remote servers read with a ceiling: the read stops, and the connection is
// dropped, as soon as the bytes pass it, so a server that sends without end costs at most
// the ceiling in memory, never the whole stream.

export class BodyTooLargeError extends Error {
  constructor(
    readonly source: string,
    readonly maxBytes: number,
  ) {
    super(`${source} is larger than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The body as UTF-8 text, refused once it passes `maxBytes` (announced or received). */
export async function readBoundedText(res: Response, maxBytes: number, source: string): Promise<string> {
  const announced = Number(res.headers.get('content-length') ?? 0);
  if (announced > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(source, maxBytes);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(source, maxBytes);
    }
    chunks.push(value);
  }
  // TextDecoder drops a leading byte-order mark, as Response.text() does
  return new TextDecoder().decode(Buffer.concat(chunks, size));
}
