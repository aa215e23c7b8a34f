// The schema validator converts values to the declared type (a one-element list to its
// element, a number to text). Request bodies of this server must already have the declared
// types, so a PIN sent as a list is refused rather than quietly read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './replies.js';

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null';

function typeOf(value: unknown): JsonType {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as JsonType;
}

function accepts(declared: unknown, value: unknown): boolean {
  if (declared === undefined) return true;
  const types = (Array.isArray(declared) ? declared : [declared]) as JsonType[];
  const actual = typeOf(value);
  return types.includes(actual) || (actual === 'integer' && types.includes('number'));
}

export async function refuseMistypedBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const schema = request.routeOptions.schema?.body as
    { properties?: Record<string, { type?: unknown }> } | undefined;
  const body = request.body;
  if (!schema?.properties || body === null || typeof body !== 'object' || Array.isArray(body)) return;
  for (const [key, value] of Object.entries(body)) {
    const declared = schema.properties[key]?.type;
    if (!accepts(declared, value)) {
      const expected = Array.isArray(declared) ? declared.join(' or ') : String(declared);
      await refuse(reply, 400, `Invalid request: body/${key} must be ${expected}`);
      return;
    }
  }
}
