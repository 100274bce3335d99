// What one endpoint of the API takes and answers, written once for the app, the server and the
// document made of them (GET /api/openapi.json). The schemas are JSON Schema built with TypeBox;
// the app imports them only as types, so none of TypeBox reaches its bundle.
import Type, { type Static, type TSchema } from 'typebox';

export interface Endpoint {
  method: 'GET' | 'POST';
  /** The path as the app sends it; `:name` marks a path parameter. */
  path: string;
  /** The area it belongs to (the document's tag). */
  area: string;
  summary: string;
  /** The query keys it reads. */
  query?: TSchema;
  /** The form fields it reads, multipart or URL-encoded. */
  form?: TSchema;
  /** The answer to a request it takes (a 200): for most areas a refusal can come with a 200 too. */
  answer: TSchema;
  /** The answer of a refused request (4xx and 5xx); the area's refusal form when absent. */
  refusal?: TSchema;
  /** The answer's media type when it is not JSON. */
  answerType?: string;
}

/** An endpoint as written: the answer's own type stays known to whoever reads it. */
export function endpoint<E extends Endpoint>(description: E): E {
  return description;
}

/** The type of the answer an endpoint gives to a request it takes. */
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;

/** A query or form field: a text (a number arrives as its digits). */
export const Text = (options: { maxLength?: number; description?: string } = {}) => Type.String(options);
/** A field the endpoint may go without. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(schema);
/** The query or form of an endpoint: its keys, each optional unless required, others allowed and ignored. */
export const Fields = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true });

/** The refusal forms, one per area, as the server sends them when it refuses a request. */
export const Refusal = {
  /** Most areas: a status word and the texts of what went wrong. */
  status: Type.Object({ status: Type.Literal('error'), errors: Type.Array(Type.String()) }, { additionalProperties: true }),
  /** The success flag form (the share link, the calendar link, an installment's page). */
  success: Type.Object({ success: Type.Literal(false), errors: Type.Array(Type.String()) }, { additionalProperties: true }),
  /** The other installment endpoints: a bare list of texts. */
  list: Type.Array(Type.String()),
  /** The account forms: only the texts. */
  errors: Type.Object({ errors: Type.Array(Type.String()) }, { additionalProperties: true }),
  /** The password recovery form. */
  result: Type.Object({ RESULT: Type.Object({ TYPE: Type.Literal('ERROR'), MESSAGE: Type.String() }) }),
  /** An HTML fragment or a plain text, for the answers that are not JSON. */
  text: Type.String(),
} as const;

export { Type, type Static, type TSchema };
