// The description service: answers book-description look-ups by ISBN from the catalogue's
// summaries, in the reply form of a volumes search (`items[].volumeInfo.description`).
import { BOOK_ROUTES } from '@tuvik/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { normalizeIsbn } from '../catalogue/isbn.js';
import { serve } from '../typedRoutes.js';
import { BOOKS_REFUSED } from '../wording/refusals.js';

export const booksPlugin: FastifyPluginAsync<{ context: ServerContext }> = async (server, { context }) => {
  serve(server, BOOK_ROUTES.volumes, async (request, reply) => {
    const match = /^isbn:(.+)$/i.exec(request.query.q.trim());
    // Catalogue ISBNs may carry a qualifier ("9780306406157 (pbk.)"): the number is what leads.
    const isbn = match ? normalizeIsbn(/^[\dXx\s-]*/.exec((match[1] ?? '').trim())?.[0] ?? '') : null;
    if (!isbn) {
      return reply.code(400).send({ error: { code: 400, message: BOOKS_REFUSED.notIsbn } });
    }
    const description = (await context.library.findTitleByIsbn(isbn))?.summary ?? null;
    if (description === null) return { kind: 'books#volumes', totalItems: 0 };
    return { kind: 'books#volumes', totalItems: 1, items: [{ volumeInfo: { description } }] };
  });
};
