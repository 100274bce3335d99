// Routes declared from the contract's endpoints: the query is checked by Fastify before the
// handler runs, the form when the handler reads it (readForm), and the answer schemas make the
// API document. Answers are sent as the handlers build them: the schemas never reshape one.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions, RouteShorthandOptions } from 'fastify';
import { Ajv, type ValidateFunction } from 'ajv';
import type { Endpoint, TSchema } from '../../contract/endpoint';
import { Refusal } from '../../contract/endpoint';

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

export interface AddedRoute {
  method: string;
  url: string;
  /** Left out of the API document (the document's own page, the web app's files). */
  hidden: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route the server has, as it was added. */
    addedRoutes: readonly AddedRoute[];
  }
}

// as Fastify's own validator: query values arrive as texts, a key given twice as a list
const ajv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, strict: false });
const compiled = new WeakMap<object, ValidateFunction>();

/** The validator of a schema, compiled once. */
function validatorOf(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** The refusal form an area's endpoints answer in, unless an endpoint names its own. */
function refusalOf(endpoint: Endpoint): TSchema {
  return endpoint.refusal ?? Refusal.status;
}

function answerSchema(endpoint: Endpoint, schema: TSchema) {
  return endpoint.answerType ? { content: { [endpoint.answerType]: { schema } } } : schema;
}

/** The Fastify schema of an endpoint. */
export function routeSchema(endpoint: Endpoint) {
  return {
    summary: endpoint.summary,
    tags: [endpoint.area],
    ...(endpoint.query ? { querystring: endpoint.query } : {}),
    ...(endpoint.form ? { body: endpoint.form, consumes: ['multipart/form-data', 'application/x-www-form-urlencoded'] } : {}),
    response: {
      200: answerSchema(endpoint, endpoint.answer),
      '4xx': refusalOf(endpoint),
      '5xx': refusalOf(endpoint),
    },
  };
}

/** Adds the route of `endpoint`; `options` carries the route's limits and config. */
export function route(app: FastifyInstance, endpoint: Endpoint, options: RouteShorthandOptions, handler: Handler): void;
export function route(app: FastifyInstance, endpoint: Endpoint, handler: Handler): void;
export function route(app: FastifyInstance, endpoint: Endpoint, second: RouteShorthandOptions | Handler, third?: Handler): void {
  const options = typeof second === 'function' ? {} : second;
  const handler = typeof second === 'function' ? second : (third as Handler);
  app.route({ ...(options as Partial<RouteOptions>), method: endpoint.method, url: endpoint.path, schema: routeSchema(endpoint), handler });
}

/**
 * Query and path parts are checked by Fastify's validation; a form is read by the handler (its
 * parts stream in, within the route's limits) and checked then, against the same schema.
 */
export function useContractValidation(app: FastifyInstance): void {
  const routes: AddedRoute[] = [];
  app.decorate('addedRoutes', routes);
  app.addHook('onRoute', (options) => {
    for (const method of [options.method].flat()) {
      routes.push({ method, url: options.url, hidden: (options.schema as { hide?: boolean } | undefined)?.hide === true });
    }
  });
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return () => true;
    // Fastify reads what went wrong from the function's own `errors`
    return validatorOf(schema);
  });
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

/** True when the form's fields meet the route's form schema (a route without one takes any). */
export function formMeetsSchema(request: FastifyRequest, fields: Map<string, string>): boolean {
  const schema = request.routeOptions.schema?.body;
  if (!schema || typeof schema !== 'object') return true;
  return validatorOf(schema).call(undefined, Object.fromEntries(fields)) === true;
}
