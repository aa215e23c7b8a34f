// Route types come from the shared JSON schemas, and request bodies are checked without
// coercion: the default validator turns 42 into "42" and a one-element list into its element,
// which would let a PIN sent as a list through. Query strings are text on the wire, so they
// keep the usual coercion.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ReplyOf, RouteSpec } from '@tuvik/contract';
import { Ajv, type Options } from 'ajv';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  LogLevel,
  onRequestHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export function typed(app: FastifyInstance): TypedApp {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

// Fastify's own defaults, but for coercion.
const common: Options = { useDefaults: true, removeAdditional: true, allErrors: false, addUsedSchema: false };
const strictBodies = new Ajv({ ...common, coerceTypes: false });
const coercedParts = new Ajv({ ...common, coerceTypes: 'array' });

/** Installs the validators: bodies exactly as declared, query strings and params coerced. */
export function installValidators(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strictBodies : coercedParts).compile(schema),
  );
}

type Handler<R extends RouteSpec> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  R['schema'],
  JsonSchemaToTsProvider,
  FastifyBaseLogger
>;

/** What a handler answers: the route's reply, or the reply object it sent itself (a refusal). */
type Answer<R extends RouteSpec> = ReplyOf<R> | FastifyReply | undefined;

/** What a route sets beside its table entry. */
export interface RouteExtras {
  logLevel?: LogLevel;
  /** Runs before the body is read: a refusal here costs no parsing. */
  onRequest?: onRequestHookHandler;
}

/**
 * Registers a route of the shared table: its method, path, schemas and whether it needs a
 * session come from the entry; the request types from its schemas.
 */
export function serve<const R extends RouteSpec>(
  app: FastifyInstance,
  route: R,
  handler: (...args: Parameters<Handler<R>>) => Answer<R> | Promise<Answer<R>>,
  extras: RouteExtras = {},
): void {
  typed(app).route({
    method: route.method,
    url: route.url,
    schema: route.schema,
    ...(route.session ? { config: { session: true } } : {}),
    ...extras,
    handler: handler as RouteHandlerMethod,
  });
}
