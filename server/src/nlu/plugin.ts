// The language-understanding server: /model/parse (no patron data), /rasanlu (queries),
// /action (hold, cancel, renew, hours) and /action/bookDetails, the last three for a
// signed-in patron whose token travels as ?token=.
import { MAX_SENTENCE, NLU_ROUTES, type NluReply } from '@tuvik/contract';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { unreadBody } from '../api/replies.js';
import { installSessionCheck, patronOf } from '../auth/sessionCheck.js';
import type { ServerContext } from '../context.js';
import type { Branch, LibrarySystem, MaterialTypeInfo } from '../library/LibrarySystem.js';
import { LibraryInputError } from '../library/refusedInput.js';
import { LibraryUnavailableError } from '../library/unavailable.js';
import { INPUT_REFUSED, unavailableSpeech } from '../wording/unavailable.js';
import { REQUEST_REFUSED } from '../wording/refusals.js';
import { performAction } from './actions.js';
import { trainClassifier, type IntentClassifier } from './understand/classifier.js';
import { titleDetailsRecord } from './say/items.js';
import { takeTurn, type TurnDeps } from './turn.js';
import { newsFor } from '../notices/news.js';
import { understand } from './understand/understand.js';
import { catalogueLinker, type CatalogueLinker } from './understand/catalogueLinker.js';
import { requestVocabulary } from './understand/linking.js';
import { publicOrigin } from '../publicOrigin.js';
import { installValidators, serve, typed } from '../typedRoutes.js';

const START_LINKING_MS = 3000;
const CATALOGUE_TTL_MS = 5 * 60 * 1000;
const PURGE_INTERVAL_MS = 5 * 60 * 1000;

export interface NluOptions {
  context: ServerContext;
  /** The time replies are worded against; tests fix it. */
  clock?: () => Date;
}

type Reference = { branches: Branch[]; types: MaterialTypeInfo[] };

/** The intent model and the catalogue's index, both built after the server answers, so it is alive at once. */
function startUnderstanding(context: ServerContext, log: FastifyBaseLogger) {
  // requests wait for the model
  let classifier: IntentClassifier | undefined;
  const training = nextTurn().then(async () => {
    classifier = await trainClassifier();
  });
  const linker = catalogueLinker(context.library, requestVocabulary());
  // a small catalogue is linked before the first request is understood; a large one goes on
  // filling in between requests, and the server says it is ready once it is complete
  const filling = linker.refresh();
  context.warmUp?.track('training the intent model', training);
  context.warmUp?.track('indexing the catalogue', filling);
  const warm = Promise.all([
    training,
    Promise.race([filling, new Promise((done) => setTimeout(done, START_LINKING_MS).unref())]),
  ]);
  warm.catch((error: unknown) => log.error({ err: error }, '[nlu] could not start understanding'));
  return {
    get classifier() {
      return classifier!;
    },
    linker,
    warm,
  };
}

/** Branches and material types, which change rarely; reading them per sentence would cost a query each. */
function referenceData(library: LibrarySystem, linker: CatalogueLinker): () => Promise<Reference> {
  let catalogue: ({ at: number } & Reference) | null = null;
  return async function reference(): Promise<Reference> {
    linker.touch();
    if (!catalogue || Date.now() - catalogue.at > CATALOGUE_TTL_MS) {
      const [branches, types] = await Promise.all([
        library.listBranches(),
        // a remote catalogue that is down leaves hours and events to be answered: its types
        // are the last known ones (or none), asked for again on the next turn
        library.materialTypes().catch((err: unknown) => {
          if (err instanceof LibraryUnavailableError) return null;
          throw err;
        }),
      ]);
      if (!types) return { branches, types: catalogue?.types ?? [] };
      catalogue = { at: Date.now(), branches, types };
    }
    return catalogue;
  };
}

/** A library system that is down is a reply to hear; a refused request a 4xx with its message. */
function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const failed: unknown = error;
  if (failed instanceof LibraryUnavailableError) {
    // a remote library system that is down or refuses is a reply to hear, not a server error
    request.log.warn({ service: failed.service, detail: failed.detail }, '[nlu] library system unavailable');
    const body = (request.body ?? {}) as { sessid?: unknown };
    const unavailable: NluReply = {
      sessid: typeof body.sessid === 'string' ? body.sessid : '',
      response: [unavailableSpeech(failed)],
      contentType: 'Fallback',
      intent: { name: 'library_unavailable', confidence: 1 },
      entities: [],
    };
    return reply.code(200).send(unavailable);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const tooLong = error.validation?.some(
      (v) => v.keyword === 'maxLength' && (v.instancePath === '/sentence' || v.instancePath === '/text'),
    );
    const message = tooLong
      ? REQUEST_REFUSED.sentenceTooLong(MAX_SENTENCE)
      : error.validation
        ? REQUEST_REFUSED.invalid(error.message)
        : failed instanceof LibraryInputError
          ? INPUT_REFUSED[failed.refused]
          : (unreadBody(error) ?? error.message);
    return reply.code(status).send({ message });
  }
  request.log.error({ err: error }, '[nlu] request failed');
  return reply.code(500).send({ message: REQUEST_REFUSED.turnFailed });
}

export const nluPlugin: FastifyPluginAsync<NluOptions> = async (
  server,
  { context, clock = () => new Date() },
) => {
  installValidators(server);
  const app = typed(server);
  const store = context.stores.dialogues;
  const purging = setInterval(() => void store.purgeExpired().catch(() => undefined), PURGE_INTERVAL_MS);
  purging.unref();
  app.addHook('onClose', async () => clearInterval(purging));
  const { library, tokens } = context;

  const understanding = startUnderstanding(context, app.log);
  const { linker, warm } = understanding;
  const reference = referenceData(library, linker);

  const turnDeps: TurnDeps = {
    get classifier() {
      return understanding.classifier;
    },
    store,
    library,
    saved: context.stores.savedTitles,
    catalogue: () => linker.index,
    reference,
    now: clock,
    origin: () => publicOrigin(context.config, app.server),
    coverUrl: context.config.coverUrl,
  };

  context.turn = async (patronId, body) => {
    await warm;
    return (await takeTurn(turnDeps, patronId, body)).reply;
  };

  app.setErrorHandler(answerFailure);

  installSessionCheck(app, tokens, { message: REQUEST_REFUSED.invalidToken });
  app.addHook('preHandler', async () => {
    await warm;
  });

  serve(
    server,
    NLU_ROUTES.parse,
    async (request) => {
      const { branches } = await reference();
      const u = await understand(understanding.classifier, request.body.text, {
        catalogue: linker.index,
        branches: branches.map((b) => b.name),
        now: clock(),
      });
      return { text: u.text, intent: u.intent, entities: u.entities };
    },
    // no patron data and called at machine rates: two access lines a request would cost
    // more than understanding the sentence; refusals and failures are still logged
    { logLevel: 'warn' },
  );

  serve(server, NLU_ROUTES.query, async (request): Promise<NluReply> => {
    const { patronId, userId } = patronOf(request);
    return (await takeTurn(turnDeps, patronId, request.body, () => newsFor(context, userId))).reply;
  });

  serve(server, NLU_ROUTES.action, async (request): Promise<NluReply> => {
    const { branches } = await reference();
    const result = await performAction(request.body, {
      library,
      patronId: patronOf(request).patronId,
      branches,
      now: clock(),
    });
    const { message, ...kind } = result;
    return {
      sessid: request.body.sessid ?? '',
      response: [message],
      ...kind,
      intent: { name: request.body.maction, confidence: 1 },
      entities: [],
    };
  });

  serve(server, NLU_ROUTES.bookDetails, async (request, reply) => {
    const title = await library.getTitle(String(request.body.titleID));
    if (!title)
      return reply.code(404).send({ message: REQUEST_REFUSED.noTitle(String(request.body.titleID)) });
    return titleDetailsRecord(title, publicOrigin(context.config, app.server));
  });
};
