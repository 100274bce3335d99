// Every answer the server's tests receive is kept, and checked at the end of each test file
// against the answer schema its route declares: the document says what the server really sends.
import type { FastifyInstance, FastifySchema } from 'fastify';
import { Ajv, type ValidateFunction } from 'ajv';

interface RecordedAnswer {
  route: string;
  status: number;
  body: unknown;
  schema: FastifySchema | undefined;
}

const recorded: RecordedAnswer[] = [];

/** Keeps each JSON answer of `app` with its route's schema. */
export function recordAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // a cached answer comes as bytes; a compressed one is left to the route's own tests
    const text =
      typeof payload === 'string'
        ? payload
        : Buffer.isBuffer(payload) && !reply.getHeader('content-encoding')
          ? payload.toString('utf8')
          : null;
    if (text === null || !type.startsWith('application/json') || !request.routeOptions.url) return payload;
    try {
      recorded.push({
        route: `${request.method} ${request.routeOptions.url}`,
        status: reply.statusCode,
        body: JSON.parse(text),
        schema: request.routeOptions.schema,
      });
    } catch {
      // not JSON after all: the route's own tests say what it should be
    }
    return payload;
  });
}

const ajv = new Ajv({ strict: false, allErrors: true });
const validators = new WeakMap<object, ValidateFunction>();

function schemaFor(schema: FastifySchema | undefined, status: number): object | undefined {
  const responses = schema?.response as Record<string, unknown> | undefined;
  if (!responses) return undefined;
  const found = (responses[String(status)] ?? responses[`${String(status)[0]}xx`]) as Record<string, unknown> | undefined;
  if (!found) return undefined;
  const content = found.content as Record<string, { schema: object }> | undefined;
  return content ? content['application/json']?.schema : found;
}

/** The recorded answers that do not meet their route's declared schema, as readable lines; clears the record. */
export function answersAgainstSchemas(): string[] {
  const faults: string[] = [];
  for (const answer of recorded.splice(0)) {
    const schema = schemaFor(answer.schema, answer.status);
    if (!schema) continue;
    let validate = validators.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      validators.set(schema, validate);
    }
    if (!validate(answer.body)) {
      faults.push(`${answer.route} ${answer.status}: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(answer.body).slice(0, 300)}`);
    }
  }
  return faults;
}
