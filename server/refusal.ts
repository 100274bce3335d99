// Refusals made outside a route's own handler (hooks, the error and not-found handlers) still
// answer in the form of the endpoint the request was meant for.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BAD_REQUEST_TEXT } from '../contract/rules';

export const REFUSAL_TEXT = {
  badRequest: BAD_REQUEST_TEXT,
  tooLarge: 'Слишком большой запрос',
  notFound: 'Не найдено',
  crossSite: 'Запрос с чужого сайта отклонён',
  busy: 'Сервер сейчас перегружен. Попробуй ещё раз через минуту',
  failed: 'На сервере произошла ошибка. Попробуй ещё раз позже',
} as const;

/** The body and type of a refusal in the answer form of the endpoint at `url`. */
export function refusal(url: string, text: string): { type: string; body: unknown } {
  const path = url.split('?')[0].toLowerCase();
  const json = (body: unknown) => ({ type: 'application/json; charset=utf-8', body });
  if (path.startsWith('/review/detail/')) return { type: 'text/html; charset=utf-8', body: `<p>${text}</p>` };
  if (path.startsWith('/api/installments/info')) return json({ success: false, errors: [text] });
  // the other installment endpoints answer a refusal as a bare list of texts
  if (path.startsWith('/api/installments')) return json([text]);
  if (path.startsWith('/api/games/share') || path.startsWith('/api/calendar/link')) return json({ success: false, errors: [text] });
  // a calendar application reads the feed, not the app; an image element reads a picture
  if (path.startsWith('/api/calendar/feed') || path.startsWith('/upload/') || path.startsWith('/local/templates/'))
    return { type: 'text/plain; charset=utf-8', body: text };
  if (path.startsWith('/auth/forgot-password')) return json({ RESULT: { TYPE: 'ERROR', MESSAGE: text } });
  if (path.startsWith('/profile') || path.startsWith('/auth')) return json({ errors: [text] });
  return json({ status: 'error', errors: [text] });
}

/** Sends a refusal with the given status in the request's endpoint form. */
export function refuse(request: FastifyRequest, reply: FastifyReply, status: number, text: string): FastifyReply {
  const { type, body } = refusal(request.url, text);
  return reply.code(status).type(type).send(body);
}

/** Refuses a form that could not be read: 413 when it was over the route's limits, else 400. */
export function refuseUnreadable(request: FastifyRequest, reply: FastifyReply, tooLarge: boolean): FastifyReply {
  return tooLarge ? refuse(request, reply, 413, REFUSAL_TEXT.tooLarge) : refuse(request, reply, 400, REFUSAL_TEXT.badRequest);
}
